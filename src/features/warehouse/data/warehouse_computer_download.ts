// Reading a desktop companion's file: a LAN download with a short-lived ticket, else the data channel, else a
// relay through the server; the first road that yields a handle wins. Loaded with the first such read.
import { createLogger } from '../../../core/logging/logger';
import { HttpClientError } from '../../../core/session/http_client_error';
import type { Cancel, Scheduler } from '../../../platform/clock/clock';
import type { PlainHttp } from '../../../platform/network/plain_http';
import { lenientInt } from '../../../utils/json_read';
import { trimWs } from '../../../utils/text';
import { metadataInt, metadataText } from '../domain/warehouse_computer_records';
import type { WarehouseEntry } from '../domain/warehouse_entry';
import { WarehouseStateError } from '../domain/warehouse_failure';
import {
  WarehouseCancellationToken,
  WarehouseOperationCancelled,
  WarehouseOperationCancelledError,
  WarehouseReadHandle,
} from '../domain/warehouse_source';
import type { WarehouseComputerApi } from './warehouse_computer_api';

const log = createLogger('ComputerDownload');

/**
 * The tuple is the source of the stage type, so a new stage makes the label and limit tables fail
 * to compile until they have an entry for it. run() names its stages by hand and needs its own
 * edit.
 */
export const COMPUTER_DOWNLOAD_STAGES = ['lan', 'p2p', 'request'] as const;
export type ComputerDownloadStage = (typeof COMPUTER_DOWNLOAD_STAGES)[number];

export const COMPUTER_STAGE_LABELS: Readonly<Record<ComputerDownloadStage, string>> = {
  lan: '局域网直连',
  p2p: 'P2P 直连',
  request: '请求式下载',
};

export type ComputerDownloadState =
  'probing' | 'lan' | 'p2p' | 'uploading' | 'ready' | 'failed' | 'cancelled';
/**
 * move() never leaves these states. A new run() gets out of them only because it assigns the state
 * directly.
 */
const TERMINAL_STATES: ReadonlySet<ComputerDownloadState> = new Set(['ready', 'failed', 'cancelled']);

export const COMPUTER_DOWNLOAD_TEXTS = {
  noPath: '电脑助手没有可用的下载路径',
  offline: '电脑助手当前离线，跳过局域网直连和 P2P',
  ticketExpired: '局域网传输凭据已失效',
  relayTimeout: '服务器请求式下载超时',
  relayStalled: '电脑暂未响应或上传已停滞，请确认助手在线后重试',
  relayFailed: '电脑助手请求式传输失败',
  noContent: '电脑文件下载没有返回内容',
  badUrl: '电脑文件地址无效',
  noMediaUrl: '局域网媒体地址为空',
  unknown: '未知错误',
  timeoutSuffix: '超时',
} as const;

/**
 * Each limit covers the whole stage up to the handle, not just its last request. For lan, the
 * ticket call and the GET share 2 s, so the 8 s of CONNECT_MS cannot run out there. Once a handle
 * is returned, only the per-read RECEIVE_MS still counts.
 */
export const COMPUTER_STAGE_LIMITS_MS: Readonly<Record<ComputerDownloadStage, number>> = {
  lan: 2_000,
  p2p: 25_000,
  request: 900_000,
};
export const RELAY_POLL_MS = 2_000;
export const RELAY_STALL_MS = 60_000;
const CONNECT_MS = 8_000;
const RECEIVE_MS = 12_000;
const HEAD_MS = 2_000;

export class ComputerDownloadAttempt {
  constructor(
    readonly stage: ComputerDownloadStage,
    /** None for the stage that delivered. */
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }
}

/** Every road failed (or there was none); the text names what each road reported. */
export class ComputerDownloadException extends Error {
  readonly attempts: readonly ComputerDownloadAttempt[];

  constructor(attempts: readonly ComputerDownloadAttempt[]) {
    super(
      attempts.length === 0
        ? COMPUTER_DOWNLOAD_TEXTS.noPath
        : `电脑助手文件读取失败（${attempts
            .map((attempt) => `${COMPUTER_STAGE_LABELS[attempt.stage]}: ${attempt.message ?? ''}`)
            .join('；')}）`,
    );
    this.name = 'ComputerDownloadException';
    // Copied before freezing, so a caller that keeps pushing to its own list neither changes this
    // error nor hits a frozen array.
    this.attempts = Object.freeze([...attempts]);
  }

  override toString(): string {
    return this.message;
  }
}

/** An error as an attempt's message: its text without the first "Bad state: ", trimmed. */
export function attemptMessage(error: unknown): string {
  // String() also accepts thrown values that are not errors. A text that is blank once the prefix
  // is gone becomes the "unknown" text, so an attempt built from an error has something to show.
  const text = trimWs(String(error).replace('Bad state: ', ''));
  return text === '' ? COMPUTER_DOWNLOAD_TEXTS.unknown : text;
}

/** What the session reads of the entry; none when a part is missing. */
function downloadPath(entry: WarehouseEntry) {
  const computerId = metadataInt(entry.metadata, 'computerId');
  const folderId = metadataInt(entry.metadata, 'folderId');
  const relativePath = metadataText(entry.metadata, 'relativePath');
  // Zero and negative ids count as missing. Only the check trims: the path is returned with its
  // spaces, because they may be part of a file name.
  if (computerId <= 0 || folderId <= 0 || trimWs(relativePath) === '') return null;
  return { computerId, folderId, relativePath };
}

/** An http(s) address, or an app-relative path joined to the API origin; anything else none. */
export function computerFetchUrl(url: string, apiOrigin: string): string | null {
  const text = trimWs(url);
  if (/^https?:\/\//i.test(text)) return text;
  // A path such as /a/b is resolved against the origin. With two leading slashes the URL parser
  // would take the first segment as a host and leave the API origin, so that form is refused.
  if (text.startsWith('/') && !text.startsWith('//')) {
    try {
      return new URL(text, apiOrigin).toString();
    } catch {
      return null;
    }
  }
  return null;
}

/** Rejects after `ms` unless `work` settles first; `onTimeout` runs before the rejection. */
function within<T>(
  scheduler: Scheduler,
  work: Promise<T>,
  ms: number,
  timeoutError: () => Error,
  onTimeout: () => void = () => undefined,
): Promise<T> {
  // A Promise executor runs synchronously, so this placeholder is replaced by the real timer's
  // cancel before the race below starts.
  let stop: Cancel = () => undefined;
  const timer = new Promise<never>((_, reject) => {
    stop = scheduler.setTimeout(() => {
      onTimeout();
      reject(timeoutError());
    }, ms);
  });
  // Promise.race does not stop the loser, which is why callers end the work in onTimeout. Clearing
  // the timer matters just as much: left running, it would abort a GET whose body is still being
  // read after the response arrived in time.
  return Promise.race([work, timer]).finally(() => stop());
}

/** The plain client's GET and HEAD with the Part's limits: no base, no token, no cookies. */
export class ComputerRemoteOpener {
  constructor(
    private readonly http: PlainHttp,
    private readonly scheduler: Scheduler,
  ) {}

  private async request(
    url: string,
    method: 'GET' | 'HEAD',
    token: WarehouseCancellationToken | null,
    connectMs: number,
  ): Promise<{ response: Response; abort: AbortController }> {
    // One controller serves the token, the connect limit and, through the returned value, the
    // later body reads. Aborting it at any point ends the whole exchange.
    const abort = new AbortController();
    const stop = token?.listen(() => abort.abort('warehouse cancelled'));
    try {
      const response = await within(
        this.scheduler,
        this.http(url, { method, signal: abort.signal }).catch((error: unknown) => {
          // An abort by the connect limit also reaches this branch, but by then `within` has
          // already rejected with connectionTimeout, so callers see "cancel" only for a cancelled
          // token.
          if (abort.signal.aborted)
            throw new HttpClientError('cancel', 'warehouse cancelled', null, { cause: error });
          throw new HttpClientError('connectionError', 'request failed', null, { cause: error });
        }),
        connectMs,
        () => new HttpClientError('connectionTimeout', `no answer within ${connectMs} ms`),
        () => abort.abort('timeout'),
      );
      return { response, abort };
    } finally {
      // A GET keeps its listener after the headers arrive, since cancelling the token must still
      // cut off the body that open() streams.
      if (method === 'HEAD') stop?.();
    }
  }

  /** GET as a byte stream; the entry's size, else the content-length, is the length. */
  async open(
    url: string,
    entry: WarehouseEntry,
    token: WarehouseCancellationToken,
  ): Promise<WarehouseReadHandle> {
    const { response, abort } = await this.request(url, 'GET', token, CONNECT_MS);
    if (!response.ok) {
      // The body of a refused answer is never read, so the request is aborted instead of being
      // left to download.
      abort.abort('status');
      throw new HttpClientError('badResponse', `status ${response.status}`, {
        status: response.status,
        headers: {},
        data: null,
      });
    }
    const body = response.body;
    if (body === null) throw new WarehouseStateError(COMPUTER_DOWNLOAD_TEXTS.noContent);
    // A listed size of 500 wins over whatever the header says. A listed size of 0 counts as
    // unknown and falls back to the header, with a negative number raised to 0.
    const length =
      entry.size >= 1 ? entry.size : Math.max(0, lenientInt(response.headers.get('content-length')));
    const source = body.getReader();
    const scheduler = this.scheduler;
    // With a highWaterMark of 0, pull runs only when the consumer asks for a chunk. Nothing is
    // read ahead, and a consumer that pauses between reads does not use up the receive limit.
    const stream = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          try {
            // The limit starts afresh with each chunk: a slow download may take any total time as
            // long as no single read waits 12 s.
            const next = await within(
              scheduler,
              source.read(),
              RECEIVE_MS,
              () => new HttpClientError('receiveTimeout', `no bytes within ${RECEIVE_MS} ms`),
              () => abort.abort('timeout'),
            );
            if (next.done) controller.close();
            else controller.enqueue(next.value);
          } catch (error) {
            // Cancelling the token aborts the request, which surfaces here as some network error.
            // It is replaced by the cancellation value so that the consumer can tell a stop from a
            // failure.
            controller.error(token.isCancelled ? WarehouseOperationCancelled : error);
          }
        },
        cancel(reason) {
          abort.abort('cancelled');
          return source.cancel(reason);
        },
      },
      { highWaterMark: 0 },
    );
    return new WarehouseReadHandle(stream, length, entry.name, entry.mimeType);
  }

  /** Answers whether a player could read the address: HEAD with 200 or 206 only. */
  async head(url: string): Promise<void> {
    // No token is passed, so a caller cannot cancel this check; it ends with an answer, a failure
    // or the 2 s limit.
    const { response } = await this.request(url, 'HEAD', null, HEAD_MS);
    if (response.status !== 200 && response.status !== 206)
      throw new HttpClientError('badResponse', `status ${response.status}`, {
        status: response.status,
        headers: {},
        data: null,
      });
  }
}

export interface ComputerDownloadRoads {
  readonly api: WarehouseComputerApi;
  readonly remote: ComputerRemoteOpener;
  readonly p2p: (entry: WarehouseEntry, token: WarehouseCancellationToken) => Promise<WarehouseReadHandle>;
  readonly scheduler: Scheduler;
  /** Wall clock, milliseconds since the epoch. */
  readonly nowMillis: () => number;
  readonly apiOrigin: string;
}

/** One read of one file: the three stages in their order, each with its own limit. */
export class ComputerDownloadSession {
  private attemptList: ComputerDownloadAttempt[] = [];
  private current: ComputerDownloadState = 'probing';
  private history: ComputerDownloadState[] = [];

  constructor(
    readonly entry: WarehouseEntry,
    private readonly roads: ComputerDownloadRoads,
    private readonly token: WarehouseCancellationToken,
  ) {}

  get attempts(): readonly ComputerDownloadAttempt[] {
    // This is the live list, which grows while run() works. A new run() assigns a fresh array, so
    // one obtained earlier keeps the previous run's attempts.
    return this.attemptList;
  }

  get state(): ComputerDownloadState {
    return this.current;
  }

  get states(): readonly ComputerDownloadState[] {
    return this.history;
  }

  private move(state: ComputerDownloadState): void {
    // The first terminal state stays: after "ready", a move to "failed" is ignored. Repeating the
    // current state is let through and recorded again.
    if (TERMINAL_STATES.has(this.current) && state !== this.current) return;
    this.current = state;
    this.history.push(state);
  }

  async run(): Promise<WarehouseReadHandle> {
    // The reset makes a second run() on the same session possible. It bypasses move(), which would
    // refuse to leave a terminal state.
    this.attemptList = [];
    this.history = [];
    this.current = 'probing';
    this.history.push('probing');
    try {
      this.token.throwIfCancelled();
      const path = downloadPath(this.entry);
      // The empty list selects the "no path" text, and the throw comes before any stage has
      // contacted the desktop or the server.
      if (path === null) throw new ComputerDownloadException([]);
      // Only an explicit false skips the direct roads. Entries built without a known computer
      // carry no `online` value and are still tried over LAN and P2P.
      const offline = this.entry.metadata.online === false;
      if (offline) {
        this.attemptList.push(new ComputerDownloadAttempt('lan', COMPUTER_DOWNLOAD_TEXTS.offline));
      } else {
        this.move('lan');
        const lan = await this.tryStage('lan', (child) => this.lan(path, child));
        if (lan !== null) return this.ready(lan);
        this.move('p2p');
        const p2p = await this.tryStage('p2p', (child) => this.roads.p2p(this.entry, child));
        if (p2p !== null) return this.ready(p2p);
      }
      this.move('uploading');
      const relay = await this.tryStage('request', (child) => this.relay(path, child));
      if (relay !== null) return this.ready(relay);
      // With the desktop online, three failures give three attempts in stage order. Offline there
      // are two: the skip noted under "lan" and the relay's own failure.
      throw new ComputerDownloadException([...this.attemptList]);
    } catch (error) {
      // tryStage turns ordinary stage failures into null, so what arrives here is mainly a
      // cancellation or the summary of failed attempts. It is rethrown unchanged once the state is
      // set.
      this.move(error instanceof WarehouseOperationCancelledError ? 'cancelled' : 'failed');
      throw error;
    }
  }

  private ready(handle: WarehouseReadHandle): WarehouseReadHandle {
    this.move('ready');
    return handle;
  }

  private async tryStage(
    stage: ComputerDownloadStage,
    attempt: (child: WarehouseCancellationToken) => Promise<WarehouseReadHandle>,
  ): Promise<WarehouseReadHandle | null> {
    this.token.throwIfCancelled();
    const child = new WarehouseCancellationToken();
    // The link goes one way. Cancelling the session reaches the running stage, while a stage that
    // times out cancels only its child and leaves the session free to try the next road. The
    // delivered stream stays tied to this child too.
    this.token.onCancel(() => child.cancel());
    const label = COMPUTER_STAGE_LABELS[stage];
    const work = attempt(child);
    try {
      const handle = await within(
        this.roads.scheduler,
        work,
        COMPUTER_STAGE_LIMITS_MS[stage],
        () => new WarehouseStateError(`${label}${COMPUTER_DOWNLOAD_TEXTS.timeoutSuffix}`),
        () => child.cancel(),
      );
      // The cancel may come just as the handle arrives. Nobody would read that handle, so its
      // stream is closed before the cancellation is thrown.
      if (this.token.isCancelled) {
        await handle.stream.cancel().catch(() => undefined);
        throw WarehouseOperationCancelled;
      }
      this.attemptList.push(new ComputerDownloadAttempt(stage, null));
      return handle;
    } catch (error) {
      // Stops whatever the failed stage still has running before the next one starts; for the
      // relay this also withdraws the request on the server.
      child.cancel();
      // A handle that arrives after the limit is of no use: its read is stopped.
      work.then((late) => late.stream.cancel().catch(() => undefined)).catch(() => undefined);
      // A cancelled session wins over the stage's own error, which is often just a result of the
      // cancel. Without this check the next stage would be started.
      if (this.token.isCancelled) throw WarehouseOperationCancelled;
      const message = attemptMessage(error);
      log.info(`the ${stage} stage failed: ${message}`);
      this.attemptList.push(new ComputerDownloadAttempt(stage, message));
      return null;
    }
  }

  private async lan(
    path: NonNullable<ReturnType<typeof downloadPath>>,
    child: WarehouseCancellationToken,
  ): Promise<WarehouseReadHandle> {
    const ticket = await this.roads.api.createTransferTicket(
      child,
      path.computerId,
      path.folderId,
      path.relativePath,
    );
    const url = /^https?:\/\//i.test(trimWs(ticket.url)) ? trimWs(ticket.url) : '';
    // The negated comparison also refuses an expiry that is not a number. An expiry equal to the
    // current time counts as past: 1000 against 1000 fails.
    if (url === '' || !(ticket.expiresAt.epochMillis > this.roads.nowMillis()))
      throw new WarehouseStateError(COMPUTER_DOWNLOAD_TEXTS.ticketExpired);
    return this.roads.remote.open(url, this.entry, child);
  }

  private async relay(
    path: NonNullable<ReturnType<typeof downloadPath>>,
    child: WarehouseCancellationToken,
  ): Promise<WarehouseReadHandle> {
    const { api, scheduler, nowMillis } = this.roads;
    let request = await api.requestFile(child, path.computerId, path.folderId, path.relativePath);
    const requestId = request.id;
    // Registered as soon as the id is known. Since tryStage cancels the child on every failure, a
    // stall or timeout withdraws the request just as a user's cancel does. The outcome of that
    // call is ignored.
    child.onCancel(() => void api.cancelFileRequest(requestId).catch(() => undefined));
    const deadline = nowMillis() + COMPUTER_STAGE_LIMITS_MS.request;
    let lastChange = nowMillis();
    let status = request.status;
    let updated = request.updatedAt.epochMicros;
    while (!(request.ready || request.failed || request.cancelled)) {
      child.throwIfCancelled();
      if (nowMillis() >= deadline) throw new WarehouseStateError(COMPUTER_DOWNLOAD_TEXTS.relayTimeout);
      // With instant answers and no change since 0 s, the check at 60 s still passes because the
      // comparison is strict, and the one at 62 s throws.
      if (nowMillis() - lastChange > RELAY_STALL_MS)
        throw new WarehouseStateError(COMPUTER_DOWNLOAD_TEXTS.relayStalled);
      await scheduler.delay(RELAY_POLL_MS);
      // Checked again after the wait, so a stage cancelled during those 2 s does not send another
      // poll.
      child.throwIfCancelled();
      request = await api.fileRequest(requestId, child);
      // Either a new status or a new update time counts as progress and restarts the stall clock,
      // so a long upload that keeps reporting is bounded only by the stage limit.
      if (request.updatedAt.epochMicros !== updated || request.status !== status) {
        status = request.status;
        updated = request.updatedAt.epochMicros;
        lastChange = nowMillis();
      }
    }
    if (request.failed)
      throw new WarehouseStateError(
        trimWs(request.errorMessage) === '' ? COMPUTER_DOWNLOAD_TEXTS.relayFailed : request.errorMessage,
      );
    // If the session's own token is not cancelled, tryStage records this as a failed attempt, and
    // the run ends as "failed" rather than "cancelled".
    if (request.cancelled) throw WarehouseOperationCancelled;
    // Unlike a LAN ticket, the relay may answer with an app-relative path, which is joined to the
    // API origin here.
    const url = computerFetchUrl(request.mediaUrl, this.roads.apiOrigin);
    if (url === null) throw new WarehouseStateError(COMPUTER_DOWNLOAD_TEXTS.badUrl);
    return this.roads.remote.open(url, this.entry, child);
  }
}

/** A URL a media player can read directly: a LAN ticket's address that answers a HEAD. */
export async function computerStreamUrl(
  api: WarehouseComputerApi,
  remote: ComputerRemoteOpener,
  entry: WarehouseEntry,
): Promise<string> {
  const ticket = await api.createTransferTicket(
    null,
    metadataInt(entry.metadata, 'computerId'),
    metadataInt(entry.metadata, 'folderId'),
    metadataText(entry.metadata, 'relativePath'),
  );
  const url = trimWs(ticket.url);
  if (url === '' || !/^https?:\/\//i.test(url))
    throw new WarehouseStateError(COMPUTER_DOWNLOAD_TEXTS.noMediaUrl);
  // A failed check rejects the whole call. There is no fallback to the other roads, so the caller
  // gets either an address that has just answered or an error.
  await remote.head(url);
  return url;
}
