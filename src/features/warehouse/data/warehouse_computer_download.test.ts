/*
 * Runs the download session against scripted fakes under a fake clock, and checks the order of the
 * three roads, their time limits, the text kept for each attempt and how far a cancel reaches. A
 * test writes a `Script`, `harness` turns it into an API, an opener and a peer read that log into
 * `calls` and `opened`, and `settle` moves the clock until the run ends. What the script leaves
 * out falls back to a LAN and a data channel that fail and a relay that is ready at once. The
 * second group checks the two helpers that word an error and resolve an address.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTime } from '../../../platform/clock/fake_time';
import { Instant } from '../../../utils/instant';
import {
  WarehouseComputerFileRequest,
  WarehouseComputerTransferTicket,
} from '../domain/warehouse_computer_records';
import { WarehouseEntry } from '../domain/warehouse_entry';
import { WarehouseStateError } from '../domain/warehouse_failure';
import {
  WarehouseCancellationToken,
  WarehouseOperationCancelled,
  WarehouseReadHandle,
} from '../domain/warehouse_source';
import type { WarehouseComputerApi } from './warehouse_computer_api';
import {
  ComputerDownloadException,
  ComputerDownloadSession,
  attemptMessage,
  computerFetchUrl,
  type ComputerRemoteOpener,
} from './warehouse_computer_download';

/**
 * The instant the fake clock starts at. Ticket expiries in the tests are meant against it:
 * 08:01:00 is a minute ahead, 07:59:59 a second past.
 */
const START = Date.parse('2026-12-28T08:00:00Z');

/**
 * Overrides are spread last, so a test changes one field, and `{ folderId: undefined }` really
 * removes the id. `online` is absent by default, which doesn't count as offline: the direct roads
 * are tried.
 */
function entry(metadata: Record<string, unknown> = {}) {
  return new WarehouseEntry({
    id: 'computer:3:9:a.txt',
    sourceId: 'computer',
    name: 'a.txt',
    path: 'a.txt',
    kind: 'document',
    size: 4,
    metadata: { computerId: 3, folderId: 9, relativePath: 'a.txt', ...metadata },
  });
}

/**
 * The stream is closed from the start, as these tests don't read it. The label goes in as the
 * name, so a result shows which address was opened.
 */
const handle = (label: string) =>
  new WarehouseReadHandle(new ReadableStream({ start: (c) => c.close() }), 4, label, 'text/plain');
/**
 * Stands for a stage that hangs: just a time limit or a cancel can get the session past it.
 */
const never = <T>() => new Promise<T>(() => undefined);

interface Script {
  ticket?: (token: WarehouseCancellationToken | null) => Promise<WarehouseComputerTransferTicket>;
  p2p?: (token: WarehouseCancellationToken) => Promise<WarehouseReadHandle>;
  /** The request's successive answers; the last repeats. */
  requests?: Array<Partial<{ status: string; media_url: string; updated_at: string; error_message: string }>>;
  remote?: (url: string) => Promise<WarehouseReadHandle>;
}

function harness(script: Script = {}) {
  const time = createFakeTime(START);
  const calls: string[] = [];
  const requests = script.requests ?? [{ status: 'ready', media_url: '/api/v1/media/computer-relay/x.txt' }];
  let polls = 0;
  // The index stops at the last answer: with `[pending, failed]` the request itself gets
  // `pending`, the first poll `failed`, and so does any later poll. Script fields come after the
  // defaults and can replace `updated_at`.
  const requestAt = (index: number) =>
    WarehouseComputerFileRequest.fromJson({
      id: 5,
      updated_at: '2026-12-28T08:00:00Z',
      ...requests[Math.min(index, requests.length - 1)],
    });
  const api = {
    createTransferTicket: (token: WarehouseCancellationToken | null) => {
      calls.push('ticket');
      return (
        script.ticket?.(token) ??
        Promise.resolve(WarehouseComputerTransferTicket.fromJson({ url: '', expires_at: '' }))
      );
    },
    requestFile: () => {
      calls.push('request');
      return Promise.resolve(requestAt(0));
    },
    fileRequest: () => {
      calls.push('poll');
      return Promise.resolve(requestAt(++polls));
    },
    cancelFileRequest: () => {
      calls.push('cancelRequest');
      return Promise.resolve();
    },
  } as unknown as WarehouseComputerApi;
  const opened: string[] = [];
  const remote = {
    open: (url: string) => {
      opened.push(url);
      return script.remote?.(url) ?? Promise.resolve(handle(url));
    },
  } as unknown as ComputerRemoteOpener;
  // This is the caller's token. The stages receive tokens of their own, which the script functions
  // can capture to see whether a stage was stopped.
  const token = new WarehouseCancellationToken();
  const session = (target = entry()) =>
    new ComputerDownloadSession(
      target,
      {
        api,
        remote,
        p2p: (_entry, child) => {
          calls.push('p2p');
          return script.p2p?.(child) ?? Promise.reject(new WarehouseStateError('直连已断开'));
        },
        scheduler: time.scheduler,
        nowMillis: () => time.clock.nowMillis(),
        apiOrigin: 'http://app.test',
      },
      token,
    );
  return { time, calls, opened, token, session };
}

/** Runs the session while moving fake time along until it settles. */
async function settle<T>(time: ReturnType<typeof createFakeTime>, run: Promise<T>, ms = 1_000_000) {
  let done = false;
  // Both outcomes become a plain value, so a rejection is handled from the start and doesn't
  // surface as unhandled while the clock is still being moved.
  const result = run.then(
    (value) => ({ value, error: null as unknown }),
    (error: unknown) => ({ value: null, error }),
  );
  void result.then(() => (done = true));
  // Steps of 500 ms let the session's timers and promises take turns. The default of 1,000,000 ms
  // lies above the longest stage limit, 900 s. A run still pending after that leaves the returned
  // promise pending too. Measured times can run over by up to one step.
  for (let passed = 0; !done && passed < ms; passed += 500) await time.advanceAsync(500);
  return result;
}

describe('ComputerDownloadSession', () => {
  it('tries the LAN, then the data channel, then the relay, and names each attempt', async () => {
    const { time, calls, opened, session } = harness();
    const run = session();
    const { value } = await settle(time, run.run());
    expect(value?.name).toBe('http://app.test/api/v1/media/computer-relay/x.txt');
    expect(run.states).toEqual(['probing', 'lan', 'p2p', 'uploading', 'ready']);
    expect(run.attempts.map((attempt) => [attempt.stage, attempt.message])).toEqual([
      ['lan', '局域网传输凭据已失效'],
      ['p2p', '直连已断开'],
      ['request', null],
    ]);
    // Just the first three calls are compared, which leaves room for polls after the request.
    expect(calls.slice(0, 3)).toEqual(['ticket', 'p2p', 'request']);
    // The relay answers with a path, and the session opens it on the API's origin. The refused LAN
    // ticket was not opened at all.
    expect(opened).toEqual(['http://app.test/api/v1/media/computer-relay/x.txt']);
  });

  it('takes a valid LAN ticket first and stops there', async () => {
    const { time, calls, opened, session } = harness({
      ticket: () =>
        Promise.resolve(
          WarehouseComputerTransferTicket.fromJson({
            url: 'http://192.168.1.5:7000/files/x',
            expires_at: '2026-12-28T08:01:00Z',
          }),
        ),
    });
    const run = session();
    await settle(time, run.run());
    expect(run.states).toEqual(['probing', 'lan', 'ready']);
    expect(calls).toEqual(['ticket']);
    expect(opened).toEqual(['http://192.168.1.5:7000/files/x']);
  });

  // A ticket counts only with a readable expiry in the future and an http(s) address. Each case
  // breaks one of these, and all end in the same message. The run then goes on to the other roads,
  // so only the first attempt is looked at.
  it.each([
    ['an expired ticket', 'http://h/x', '2026-12-28T07:59:59Z'],
    ['an unreadable expiry', 'http://h/x', 'later'],
    ['a ticket that is not http(s)', 'javascript:alert(1)', '2026-12-28T09:00:00Z'],
  ])('fails the LAN stage on %s', async (_name, url, expiresAt) => {
    const { time, session } = harness({
      ticket: () => Promise.resolve(WarehouseComputerTransferTicket.fromJson({ url, expires_at: expiresAt })),
    });
    const run = session();
    await settle(time, run.run());
    expect(run.attempts[0]!.message).toBe('局域网传输凭据已失效');
  });

  it('skips the LAN and the data channel for a computer known to be offline', async () => {
    const { time, calls, session } = harness();
    const run = session(entry({ online: false }));
    await settle(time, run.run());
    // One attempt under the LAN stage stands for both skipped roads, so the relay is the second
    // entry in `attempts` and not the third.
    expect(run.attempts[0]!.message).toBe('电脑助手当前离线，跳过局域网直连和 P2P');
    expect(run.states).toEqual(['probing', 'uploading', 'ready']);
    expect(calls).not.toContain('ticket');
    expect(calls).not.toContain('p2p');
  });

  it('limits the LAN stage to 2 s and the data channel to 25 s, cancelling what each left running', async () => {
    let lanToken: WarehouseCancellationToken | null = null;
    let p2pToken: WarehouseCancellationToken | null = null;
    const { time, session } = harness({
      ticket: (token) => {
        lanToken = token;
        return never();
      },
      p2p: (token) => {
        p2pToken = token;
        return never();
      },
    });
    const run = session();
    const started = time.clock.nowMillis();
    const result = run.run();
    // Each limit is tested from both sides: at 1,999 ms the stage still runs, one more millisecond
    // ends it. The data channel's 25 s start only then, so the total is 2,000 + 25,000 = 27,000
    // ms, and the relay adds nothing because it is ready at once.
    await time.advanceAsync(1_999);
    expect(run.state).toBe('lan');
    await time.advanceAsync(1);
    expect(run.state).toBe('p2p');
    expect(lanToken!.isCancelled).toBe(true);
    await time.advanceAsync(24_999);
    expect(run.state).toBe('p2p');
    await time.advanceAsync(1);
    expect(run.states).toEqual(['probing', 'lan', 'p2p', 'uploading', 'ready']);
    expect(p2pToken!.isCancelled).toBe(true);
    expect(time.clock.nowMillis() - started).toBe(27_000);
    await result;
    expect(run.attempts.map((attempt) => attempt.message)).toEqual(['局域网直连超时', 'P2P 直连超时', null]);
  });

  it('fails a relay that stays unchanged for more than 60 s, though 900 s have not passed', async () => {
    const { time, calls, session } = harness({ requests: [{ status: 'pending' }] });
    const run = session(entry({ online: false }));
    const started = time.clock.nowMillis();
    const { error } = await settle(time, run.run());
    expect(error).toBeInstanceOf(ComputerDownloadException);
    expect(String(error)).toBe(
      '电脑助手文件读取失败（局域网直连: 电脑助手当前离线，跳过局域网直连和 P2P；请求式下载: 电脑暂未响应或上传已停滞，请确认助手在线后重试）',
    );
    // Leaves 4 s above the 60 s for the spacing of the polls and the 500 ms steps of `settle`.
    expect(time.clock.nowMillis() - started).toBeLessThanOrEqual(64_000);
    expect(run.state).toBe('failed');
    // The stage's child token cancels the request it made.
    expect(calls.at(-1)).toBe('cancelRequest');
  });

  it('ends a relay that keeps changing at the stage limit of 900 s', async () => {
    // Each answer is stamped one second later than the one before, which counts as progress and
    // keeps the 60 s watch from ending the stage. The list must be long enough, because its last
    // answer repeats and would then look stalled.
    const requests = Array.from({ length: 500 }, (_, i) => ({
      status: 'uploading',
      updated_at: Instant.fromEpochMillis(START + i * 1000, true).toIso8601(),
    }));
    const { time, session } = harness({ requests });
    const run = session(entry({ online: false }));
    const { error } = await settle(time, run.run());
    expect((error as ComputerDownloadException).attempts[1]!.message).toBe('请求式下载超时');
  });

  // The server's own error text wins; without one a general message is used. A relay cancelled on
  // the server's side is recorded as a failed attempt, whereas a cancel by the caller rejects with
  // the cancellation itself.
  it.each([
    [{ status: 'failed', error_message: '桌面端磁盘错误' }, '桌面端磁盘错误'],
    [{ status: 'expired' }, '电脑助手请求式传输失败'],
    [{ status: 'cancelled' }, 'Warehouse operation cancelled'],
  ])('records a relay that ends as %j', async (answer, message) => {
    const { time, session } = harness({ requests: [{ status: 'pending' }, answer] });
    const run = session(entry({ online: false }));
    const { error } = await settle(time, run.run());
    expect((error as ComputerDownloadException).attempts[1]!.message).toBe(message);
  });

  // A zero computer id, a missing folder id and a path of blanks are each refused before the first
  // road, so nothing is called. The harness is new for each case, which keeps the call logs apart.
  it('throws the exception without attempts for an entry without a usable path', async () => {
    for (const metadata of [{ computerId: 0 }, { folderId: undefined }, { relativePath: '  ' }]) {
      const { time, calls, session } = harness();
      const { error } = await settle(time, session(entry(metadata)).run());
      expect(String(error)).toBe('电脑助手没有可用的下载路径');
      expect(calls).toEqual([]);
    }
  });

  it('ends in cancelled when the caller cancels during a stage, and cancels that stage', async () => {
    // Holds the token that the data channel stage was given. The default ticket fails at once and
    // the peer read hangs, so the cancel lands in that stage.
    let relayToken: WarehouseCancellationToken | null = null;
    const { time, token, calls, session } = harness({
      requests: [{ status: 'pending' }],
      p2p: (child) => {
        relayToken = child;
        return never();
      },
    });
    const run = session();
    const result = settle(time, run.run());
    await time.advanceAsync(3_000);
    token.cancel();
    const { error } = await result;
    expect(error).toBe(WarehouseOperationCancelled);
    expect(run.state).toBe('cancelled');
    expect(relayToken!.isCancelled).toBe(true);
    // A cancel ends the whole run. If it were treated as a failed stage, the session would go on
    // to the relay and ask for the file.
    expect(calls).not.toContain('request');
  });
});

describe('download helpers', () => {
  // A blank message falls back to the error's string form, trimmed: `Error:` followed by blanks
  // becomes `Error:`. If no text is left at all, the generic message is used.
  it.each([
    [new WarehouseStateError('直连已断开'), '直连已断开'],
    [new Error('  '), 'Error:'],
    ['', '未知错误'],
    [WarehouseOperationCancelled, 'Warehouse operation cancelled'],
  ])('writes %s as an attempt message', (error, text) => {
    expect(attemptMessage(error)).toBe(text);
  });

  // A path with a single leading slash is put on the API's origin, and a full http(s) address
  // stays as it is. Two slashes would name another host under the origin's scheme, so that form
  // gives null, as other schemes do.
  it.each([
    ['https://desk.example/f', 'https://desk.example/f'],
    ['/api/v1/media/a.png', 'http://app.test/api/v1/media/a.png'],
    ['//evil.example/a', null],
    ['javascript:alert(1)', null],
    ['data:text/plain,x', null],
  ])('fetches %s as %s', (url, expected) => {
    expect(computerFetchUrl(url, 'http://app.test')).toBe(expected);
  });
});
