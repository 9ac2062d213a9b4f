/*
 * Runs the push registration against an in-memory API, a fake push channel and a fake clock, and
 * checks what is posted and when. The harness signs in a user first, because a registration
 * without a session token ends at once. The body tests await the registration directly. The retry
 * tests start it without awaiting, move the fake time step by step and count posts, platform
 * registrations and log lines.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { InstalledAppVersion } from '../../../app_version/installed_app_version';
import { addLogSink, setConsoleLogging, type LogRecord } from '../../../core/logging/logger';
import { createSessionHarness, testSession } from '../../../core/session/testing/session_fixtures';
import { createFakeTime } from '../../../platform/clock/fake_time';
import { FakePushChannel } from '../../../platform/push/fake_push_channel';
import { MemoryApi, type MemoryReply } from '../../../providers/testing/memory_api';
import { PushDeviceService } from './push_device_service';

const PATH = '/push/device-token';
/**
 * Must equal the service's debug message word for word; otherwise the tests that expect no such
 * line would pass whatever was logged.
 */
const PENDING_LINE = 'registration pending; retry on next app session';

const cleanups: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so a cleanup runs once and not again after
  // later tests.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

async function createPushHarness(options: { version?: InstalledAppVersion } = {}) {
  setConsoleLogging(false);
  cleanups.push(() => setConsoleLogging(true));
  const logs: LogRecord[] = [];
  cleanups.push(addLogSink((record) => logs.push(record)));
  const session = await createSessionHarness();
  await session.signIn(testSession(7, 'token-7'));
  // The API and the service share this one scheduler, so advancing it moves every timer of both.
  const time = createFakeTime();
  const memory = new MemoryApi({
    sessions: session.repository,
    invalidations: session.invalidations,
    scheduler: time.scheduler,
  });
  const push = new FakePushChannel();
  const service = new PushDeviceService({
    api: memory.api,
    sessions: session.repository,
    installedVersion: options.version ?? InstalledAppVersion.of('1.4.2', '37'),
    push,
    scheduler: time.scheduler,
    deviceId: () => Promise.resolve('dev-1'),
  });
  /** Posts to the endpoint so far. */
  const posts = () => memory.requestsTo('POST', PATH);
  const pendingLines = () => logs.filter((r) => r.tag === 'PushDevice' && r.message === PENDING_LINE);
  return { session, time, memory, push, service, posts, pendingLines };
}

/** Starts a registration and tracks when it ends. */
function start(service: PushDeviceService) {
  // An object, so that the test sees the change made later by the callback. The run is handed back
  // unawaited: its waits end only when the test advances the time, so awaiting it here would hang.
  const state = { done: false };
  const run = service.registerLocalDevice().then(() => (state.done = true));
  return { state, run };
}

describe('PushDeviceService body', () => {
  it('without a platform token, posts the local fallback bound to the session token', async () => {
    const { memory, service, posts } = await createPushHarness();
    memory.route('POST', PATH, { json: { data: {} } });

    await service.registerLocalDevice();

    expect(posts()).toHaveLength(1);
    expect(posts()[0]!.authorization).toBe('Bearer token-7');
    // Compared as text, which also pins the order of the keys. With no vendor token the device id
    // appears twice, as itself and as the push token.
    expect(posts()[0]!.bodyText).toBe(
      '{"device_id":"dev-1","platform":"android","brand":"android","push_provider":"local",' +
        '"push_token":"dev-1","app_version":"1.4.2","enabled":true}',
    );
  });

  // The unavailable version has a null name, so the `app_version` key is missing altogether and
  // not sent as null.
  it("sends the platform's token and leaves out an unknown version", async () => {
    const { memory, push, service, posts } = await createPushHarness({
      version: InstalledAppVersion.unavailable,
    });
    memory.route('POST', PATH, { json: { data: {} } });
    push.answer = { brand: null, provider: 'fcm', token: 'vendor-token' };

    await service.registerLocalDevice();

    // A registration that names no brand sends an empty one; only without a registration is it "android".
    expect(posts()[0]!.body).toEqual({
      device_id: 'dev-1',
      platform: 'android',
      brand: '',
      push_provider: 'fcm',
      push_token: 'vendor-token',
      enabled: true,
    });
  });

  // Provider and token are trimmed before they are checked, and both must be non-empty. If either
  // is blank the whole answer is dropped, so even the brand it named gives way to the fallback.
  it.each([
    ['a blank provider', { brand: 'xiaomi', provider: '  ', token: 'vendor-token' }],
    ['a blank token', { brand: 'xiaomi', provider: 'mipush', token: ' ' }],
  ])('treats a platform answer with %s as no registration', async (_what, answer) => {
    const { memory, push, service, posts } = await createPushHarness();
    memory.route('POST', PATH, { json: { data: {} } });
    push.answer = answer;
    await service.registerLocalDevice();
    expect(posts()[0]!.body).toMatchObject({ brand: 'android', push_provider: 'local', push_token: 'dev-1' });
  });

  it('trims what the platform answered', async () => {
    const { memory, push, service, posts } = await createPushHarness();
    memory.route('POST', PATH, { json: { data: {} } });
    push.answer = { brand: ' huawei ', provider: ' hms ', token: ' t-1 ' };
    await service.registerLocalDevice();
    expect(posts()[0]!.body).toMatchObject({ brand: 'huawei', push_provider: 'hms', push_token: 't-1' });
  });

  it('does nothing without a session', async () => {
    const { session, push, service, memory } = await createPushHarness();
    await session.repository.clear();
    await service.registerLocalDevice();
    // The token check comes before the first attempt, so the platform is not asked either.
    expect(push.registerCount).toBe(0);
    expect(memory.requests).toEqual([]);
  });
});

describe('PushDeviceService retries', () => {
  it('retries after 3 s and then 6 s, and stops at the first success', async () => {
    const { memory, time, service, posts, pendingLines } = await createPushHarness();
    const replies: MemoryReply[] = [
      { status: 500, json: {} },
      { networkError: true },
      { json: { data: {} } },
    ];
    // Each post takes the next reply, so the two failures and the success arrive in that order.
    memory.route('POST', PATH, () => replies.shift()!);

    const { state, run } = start(service);
    // Advancing by 0 ms lets the first attempt run through its promises without reaching any
    // wait's end.
    await time.advanceAsync(0);
    expect(posts()).toHaveLength(1);
    // The wait is 3000 ms times the number of the failed attempt. Stopping at 2999 and then adding
    // 1 shows the second post comes at 3000 ms and not before; the third follows 6000 ms later, at
    // 9000 ms.
    await time.advanceAsync(2999);
    expect(posts()).toHaveLength(1);
    await time.advanceAsync(1);
    expect(posts()).toHaveLength(2);
    await time.advanceAsync(5999);
    expect(posts()).toHaveLength(2);
    await time.advanceAsync(1);
    await run;

    expect(posts()).toHaveLength(3);
    expect(state.done).toBe(true);
    expect(pendingLines()).toEqual([]);
  });

  it('counts a failed platform registration as an attempt and gives up after the third', async () => {
    const { memory, push, time, service, posts, pendingLines } = await createPushHarness();
    memory.route('POST', PATH, { status: 503, json: {} });
    push.failNext(new Error('push service unavailable'));

    const { run } = start(service);
    // Covers both waits, 3000 + 6000 ms, and so reaches the third and last attempt.
    await time.advanceAsync(9000);
    await run;

    expect(push.registerCount).toBe(3);
    // The first attempt failed at the platform and never got to its post, so three attempts make
    // two posts.
    expect(posts()).toHaveLength(2);
    expect(pendingLines()).toHaveLength(1);
    // No timer is left over: an answer or a failure from the platform cancels its 12 s limit.
    expect(time.scheduler.pendingCount).toBe(0);
  });

  it('gives the platform 12 s, then counts the attempt as failed and retries 3 s later', async () => {
    const { memory, push, time, service, posts } = await createPushHarness();
    memory.route('POST', PATH, { json: { data: {} } });
    const release = push.hold();

    const { state, run } = start(service);
    // One millisecond short of the limit, the platform has been asked once and nothing is posted.
    await time.advanceAsync(11_999);
    expect([push.registerCount, posts().length]).toEqual([1, 0]);
    await time.advanceAsync(1);
    // The late answer of the first attempt is never posted.
    release();
    // The failed attempt is followed by the usual 3000 ms wait, so the second one starts at 12,000
    // + 3000 = 15,000 ms.
    await time.advanceAsync(2999);
    expect(push.registerCount).toBe(1);
    await time.advanceAsync(1);
    await run;

    expect([push.registerCount, posts().length, state.done]).toEqual([2, 1, true]);
    expect(time.scheduler.pendingCount).toBe(0);
  });

  it('stops when the session it started with is replaced during the wait', async () => {
    const { session, memory, time, service, posts, pendingLines } = await createPushHarness();
    memory.route('POST', PATH, { status: 500, json: {} });

    const { run } = start(service);
    await time.advanceAsync(0);
    // Changes the current token while the run waits after its first failure. On waking, the run
    // compares it with the token it started with, finds them different and returns without logging
    // that it is pending.
    await session.signIn(testSession(8, 'token-8'));
    await time.advanceAsync(10_000);
    await run;

    expect(posts()).toHaveLength(1);
    expect(pendingLines()).toEqual([]);
  });

  it('cancel aborts the request in flight and no retry follows', async () => {
    const { memory, time, service, posts, pendingLines } = await createPushHarness();
    const held = memory.hold('POST', PATH);

    const { state, run } = start(service);
    // Waits until the post has really gone out, so that the cancel hits a request in flight and
    // not an earlier step.
    await held.request;
    service.cancel();
    // Ends without any time passing: the aborted post fails, the run sees it was cancelled and
    // returns before its wait.
    await run;
    await time.advanceAsync(10_000);

    expect(state.done).toBe(true);
    expect(memory.aborted).toHaveLength(1);
    expect(posts()).toHaveLength(1);
    expect(pendingLines()).toEqual([]);
  });

  it('a new registration cancels the running one, which then makes no further attempt', async () => {
    const { memory, time, service, posts, push } = await createPushHarness();
    const replies: MemoryReply[] = [{ status: 500, json: {} }, { json: { data: {} } }];
    // Once both replies are used up, an unwanted extra post still gets an answer and shows in the
    // count.
    memory.route('POST', PATH, () => replies.shift() ?? { status: 500, json: {} });

    const first = start(service);
    await time.advanceAsync(0);
    expect(posts()).toHaveLength(1);
    // Starting again cancels the first run, which ends its 3 s wait at once. That is why
    // `first.run` can be awaited without advancing the time.
    const second = start(service);
    await first.run;
    await second.run;
    // Goes past 3000 ms, when the first run would have retried had it still been alive.
    await time.advanceAsync(10_000);

    expect(posts()).toHaveLength(2);
    expect(push.registerCount).toBe(2);
  });
});
