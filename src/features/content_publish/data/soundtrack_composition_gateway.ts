// Mixes a soundtrack into one video through the renderer behind the "publish_soundtrack" channel, and keeps
// a small cache of finished renders under "publish_soundtracks" in the documents folder: one folder per
// render key, at most two earlier ones and 256 MiB besides the current one.
import type { Scheduler } from '../../../platform/clock/clock';
import type { MethodChannel } from '../../../platform/channels/method_channel';
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import type { PlainHttp } from '../../../platform/network/plain_http';
import { isJsonObject } from '../../../utils/json_read';
import { trimWs } from '../../../utils/text';
import { MediaGroupLocalFile } from '../../chat';
import { SOUNDTRACK_TEXTS, type SoundtrackRenderer } from '../domain/soundtrack_rendering';
import type { ContentSoundtrack } from '../../content/domain';
import { CreationException } from '../domain/creation_errors';

export const PUBLISH_SOUNDTRACK_CHANNEL = 'com.quarvel.radedi/publish_soundtrack';
export const SOUNDTRACK_CACHE_FOLDER = 'publish_soundtracks';
/**
 * Equals 256 * 1024 * 1024. prune compares with >, so folders adding up to exactly this size stay.
 */
export const SOUNDTRACK_CACHE_MAX_BYTES = 268435456;
export const SOUNDTRACK_CACHE_KEEP = 2;
/**
 * Time allowed until a response arrives; download then switches to RECEIVE_MS.
 */
const CONNECT_MS = 20_000;
/**
 * Limits the silence between two chunks, not the whole transfer, so a large file may take much
 * longer than this.
 */
const RECEIVE_MS = 120_000;
const PROGRESS_POLL_MS = 250;

/**
 * Output and complete make up the cached result. The other three are working files that render
 * deletes when it ends, whether it succeeded or not.
 */
export const RENDER_FILES = {
  output: 'output.mp4',
  complete: 'complete.json',
  source: 'source.mp4',
  music: 'music.audio',
  partial: 'partial.mp4',
} as const;

/**
 * Content of complete.json. The size ties it to one output file: cached rejects the record when
 * the two differ.
 */
interface CompleteRecord {
  readonly durationMs: number;
  readonly width: number | null;
  readonly height: number | null;
  readonly size: number;
}

/** Lower-case hexadecimal SHA-256 of the text's UTF-8 bytes. */
async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Padding keeps two digits per byte (10 becomes "0a"), so the 32-byte digest always gives a
  // 64-character folder name.
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The key of one render: the video as it is on the device and the soundtrack settings. */
export async function soundtrackRenderKey(
  file: MediaGroupLocalFile,
  local: { readonly size: number; readonly modifiedMs: number } | null,
  soundtrack: ContentSoundtrack,
): Promise<string> {
  // A copy, so the delete below can't change an object that toJson may share.
  const settings: Record<string, unknown> = { ...soundtrack.toJson() };
  // With a source version, the version identifies the audio and a changed address still finds the
  // cached render. Without one, the address stays in the key.
  if (soundtrack.sourceVersion !== '') delete settings.audio_url;
  // JSON keeps the borders between fields, so "ab","c" and "a","bc" give different keys. Changing
  // the order or the leading text turns every stored render into a miss.
  return sha256Hex(
    JSON.stringify([
      'source-aspect-v2',
      file.path,
      file.mediaUrl,
      file.sourceUrl,
      local?.size ?? null,
      local?.modifiedMs ?? null,
      settings,
    ]),
  );
}

/**
 * Cancel state of one render: a flag that is never reset, plus the controllers of downloads in
 * progress.
 */
class CancelToken {
  cancelled = false;
  private readonly controllers = new Set<AbortController>();

  cancel(): void {
    this.cancelled = true;
    for (const controller of this.controllers) controller.abort(new Error('cancelled'));
  }

  track(controller: AbortController): () => void {
    this.controllers.add(controller);
    // A cancel may come before this download starts, when cancel() had no controller to abort, so
    // a late one is aborted on arrival.
    if (this.cancelled) controller.abort(new Error('cancelled'));
    return () => this.controllers.delete(controller);
  }
}

export interface NativeSoundtrackCompositionGatewayOptions {
  readonly apiBaseUrl: string;
  readonly channel: MethodChannel;
  readonly files: AppFileSystem;
  readonly http: PlainHttp;
  readonly scheduler: Scheduler;
}

export class NativeSoundtrackCompositionGateway implements SoundtrackRenderer {
  /**
   * Holds at most one entry, since render refuses to start while another is listed. The id lets
   * cancel ignore a task that is not running here.
   */
  private readonly tasks = new Map<string, CancelToken>();

  constructor(private readonly options: NativeSoundtrackCompositionGatewayOptions) {}

  get cacheRoot(): string {
    return `${this.options.files.directory('documents')}/${SOUNDTRACK_CACHE_FOLDER}`;
  }

  async cancel(taskId: string): Promise<void> {
    // The token goes first, so a running download stops without waiting for the channel. The
    // channel is told even when the id is unknown here.
    this.tasks.get(taskId)?.cancel();
    await this.options.channel.invokeMethod('cancel', { taskId });
  }

  async render(
    onProgress: (fraction: number | null) => void,
    soundtrack: ContentSoundtrack,
    file: MediaGroupLocalFile,
    taskId: string,
  ): Promise<MediaGroupLocalFile> {
    // No await lies between this test and the set below, so two calls can't both pass. The second
    // fails at once instead of queueing.
    if (this.tasks.size > 0) throw new CreationException(SOUNDTRACK_TEXTS.renderRunning);
    const token = new CancelToken();
    this.tasks.set(taskId, token);
    const { files, channel, scheduler } = this.options;
    let folder: string | null = null;
    let stopPolling: (() => void) | null = null;
    const checkCancelled = () => {
      if (token.cancelled) throw new CreationException(SOUNDTRACK_TEXTS.cancelled);
    };
    try {
      const root = this.cacheRoot;
      await files.createDirectory(root);
      let videoPath = file.path;
      // A path that isn't absolute, a failed stat or a directory all leave local null, which makes
      // the video come from its address further down.
      const info = videoPath.startsWith('/') ? await files.stat(videoPath).catch(() => null) : null;
      const local =
        info !== null && !info.isDirectory
          ? { size: info.size, modifiedMs: Math.trunc(info.modifiedMicros / 1000) }
          : null;
      // Stays null until the key is known, so an earlier failure has no working files to clean up.
      folder = `${root}/${await soundtrackRenderKey(file, local, soundtrack)}`;
      const cached = await this.cached(folder);
      // A hit skips pruning, downloads and the channel, and reports no progress. The finally block
      // still runs.
      if (cached !== null) return renderedFile(folder, cached, file);
      checkCancelled();
      // Runs before the new files exist, so the limits apply to the earlier renders alone. Passing
      // the folder protects leftovers under the same key.
      await this.prune(folder);
      await files.createDirectory(folder);
      if (local === null) {
        // A blank mediaUrl falls back to sourceUrl; if both are blank, download throws
        // noMediaAddress.
        const url = trimWs(file.mediaUrl) !== '' ? file.mediaUrl : file.sourceUrl;
        videoPath = `${folder}/${RENDER_FILES.source}`;
        await this.download(url, videoPath, token);
      }
      const musicPath = `${folder}/${RENDER_FILES.music}`;
      await this.download(soundtrack.audioUrl, musicPath, token);
      checkCancelled();
      // The render call answers once, at its end, so progress has to be asked for separately. A
      // failed poll is dropped and the next one tries again.
      stopPolling = scheduler.setInterval(() => {
        channel.invokeMethod('progress', { taskId }).then(
          (answer) => {
            // A reply already on its way must not move the progress display after a cancel.
            if (token.cancelled) return;
            onProgress(typeof answer === 'number' && Number.isFinite(answer) ? answer : null);
          },
          () => undefined,
        );
      }, PROGRESS_POLL_MS);
      // The renderer is asked to write partial.mp4; the result gets its final name after the
      // checks below.
      const answer = await channel.invokeMethod('render', {
        taskId,
        videoPath,
        musicPath,
        startMs: soundtrack.startMs,
        segmentMs: soundtrack.segmentMs,
        volume: soundtrack.volume,
        originalVolume: soundtrack.originalVolume,
        outputPath: `${folder}/${RENDER_FILES.partial}`,
      });
      checkCancelled();
      if (!isJsonObject(answer)) throw new CreationException(SOUNDTRACK_TEXTS.renderFailed);
      // A missing path becomes '' and fails the folder test. In folder k, k/partial.mp4 passes but
      // k/a/b.mp4 doesn't, because of the second slash.
      const written = typeof answer.outputPath === 'string' ? answer.outputPath : '';
      // Only a file inside this render's own folder counts: the renderer never names another place.
      const inside = written.startsWith(`${folder}/`) && !written.slice(folder.length + 1).includes('/');
      const writtenInfo = inside ? await files.stat(written).catch(() => null) : null;
      if (writtenInfo === null || writtenInfo.isDirectory || writtenInfo.size <= 0) {
        throw new CreationException(SOUNDTRACK_TEXTS.outputInvalid);
      }
      const output = `${folder}/${RENDER_FILES.output}`;
      // When the renderer already wrote to output.mp4, the delete would destroy the result, so
      // both steps are skipped.
      if (written !== output) {
        await files.delete(output).catch(() => undefined);
        await files.rename(written, output);
      }
      // Measured under the final name, because cached later compares this number with the same
      // file.
      const size = (await files.stat(output))?.size ?? 0;
      const record: CompleteRecord = {
        durationMs: numberOr(answer.durationMs, 0),
        width: typeof answer.width === 'number' ? Math.trunc(answer.width) : null,
        height: typeof answer.height === 'number' ? Math.trunc(answer.height) : null,
        size,
      };
      // Written last: without this record cached treats output.mp4 as a miss, so a run that stops
      // earlier is rendered again.
      await files.writeText(
        `${folder}/${RENDER_FILES.complete}`,
        JSON.stringify({
          durationMs: record.durationMs,
          width: record.width,
          height: record.height,
          size: record.size,
        }),
      );
      onProgress(1);
      return renderedFile(folder, record, file);
    } finally {
      stopPolling?.();
      // Also reached on a cache hit or an error; a leftover entry would make every later render
      // fail as already running.
      this.tasks.delete(taskId);
      if (folder !== null) {
        for (const name of [RENDER_FILES.partial, RENDER_FILES.music, RENDER_FILES.source]) {
          await files.delete(`${folder}/${name}`).catch(() => undefined);
        }
      }
    }
  }

  /** A finished render of this key, or null; an unreadable or mismatched record is a miss. */
  private async cached(folder: string): Promise<CompleteRecord | null> {
    const { files } = this.options;
    const output = await files.stat(`${folder}/${RENDER_FILES.output}`).catch(() => null);
    if (output === null || output.isDirectory) return null;
    let json: unknown;
    try {
      json = JSON.parse(await files.readText(`${folder}/${RENDER_FILES.complete}`));
    } catch {
      return null;
    }
    // Width and height may be missing; renderedFile then takes them from the source video.
    if (!isJsonObject(json) || typeof json.size !== 'number' || typeof json.durationMs !== 'number') {
      return null;
    }
    // A record of 5000 bytes beside a file of 4096 is a miss.
    if (json.size !== output.size) return null;
    return {
      durationMs: Math.trunc(json.durationMs),
      width: typeof json.width === 'number' ? Math.trunc(json.width) : null,
      height: typeof json.height === 'number' ? Math.trunc(json.height) : null,
      size: Math.trunc(json.size),
    };
  }

  /**
   * Oldest first, render folders go until at most two remain and they hold at most 256 MiB. A folder's
   * age is its newest file's: the browser's storage keeps no times for folders.
   */
  async prune(keep: string): Promise<void> {
    const { files } = this.options;
    const root = this.cacheRoot;
    const entries = await files.list(root).catch(() => []);
    const folders: { path: string; modified: number; bytes: number }[] = [];
    for (const entry of entries) {
      if (!entry.isDirectory || entry.path === keep) continue;
      const inside = await files.list(entry.path, { recursive: true }).catch(() => []);
      // A folder without readable files keeps age 0, so it sorts first and is the first to go.
      let modified = 0;
      let bytes = 0;
      for (const item of inside) {
        if (item.isDirectory) continue;
        const info = await files.stat(item.path).catch(() => null);
        if (info === null) continue;
        modified = Math.max(modified, info.modifiedMicros);
        bytes += info.size;
      }
      folders.push({ path: entry.path, modified, bytes });
    }
    folders.sort((a, b) => a.modified - b.modified);
    let total = folders.reduce((sum, folder) => sum + folder.bytes, 0);
    // Three folders of 100 MiB lose one by count. Two of 200 and 100 MiB exceed the size limit, so
    // the older goes. A single folder of 300 MiB goes too.
    while (
      folders.length > 0 &&
      (folders.length > SOUNDTRACK_CACHE_KEEP || total > SOUNDTRACK_CACHE_MAX_BYTES)
    ) {
      // shift shortens the list each round, so the loop ends even when a delete fails.
      const oldest = folders.shift()!;
      await files.delete(oldest.path).catch(() => undefined);
      total -= oldest.bytes;
    }
  }

  /** Streams `url` (relative to the API when it is a path) into `path`; a partial file is removed. */
  private async download(url: string, path: string, token: CancelToken): Promise<void> {
    const text = trimWs(url);
    if (text === '') throw new CreationException(SOUNDTRACK_TEXTS.noMediaAddress);
    const { files, http, scheduler } = this.options;
    // The page address, or localhost where there is none, matters when apiBaseUrl is itself
    // relative.
    const base = new URL(this.options.apiBaseUrl, globalThis.location?.href ?? 'http://localhost/');
    // A path such as /m/1.mp3 replaces the whole path of the base, and a full address ignores the
    // base.
    const address = new URL(text, base).toString();
    // One signal serves the cancel and both timeouts; the catch below tells them apart by the
    // token's flag.
    const controller = new AbortController();
    const untrack = token.track(controller);
    let timer = scheduler.setTimeout(() => controller.abort(new Error('connect timeout')), CONNECT_MS);
    const rearm = () => {
      // The old timer must stop first, or it would abort a transfer that is still moving.
      timer();
      timer = scheduler.setTimeout(() => controller.abort(new Error('receive timeout')), RECEIVE_MS);
    };
    try {
      const response = await http(address, { signal: controller.signal });
      if (!response.ok || response.body === null) {
        throw new Error(`download failed: status code: ${response.status}`);
      }
      rearm();
      const writer = await files.openWrite(path);
      try {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          rearm();
          await writer.write(value);
        }
        await writer.close();
      } catch (error) {
        // A failing abort is swallowed so that the first error reaches the caller.
        await writer.abort().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      await files.delete(path).catch(() => undefined);
      // An abort surfaces as a general error, so a cancel is turned into its own message here.
      // Timeouts and HTTP errors pass unchanged.
      if (token.cancelled) throw new CreationException(SOUNDTRACK_TEXTS.cancelled);
      throw error;
    } finally {
      timer();
      untrack();
    }
  }
}

function numberOr(value: unknown, fallback: number): number {
  // 1500.9 gives 1500; NaN, Infinity or the text '1500' give the fallback.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

function renderedFile(
  folder: string,
  record: CompleteRecord,
  source: MediaGroupLocalFile,
): MediaGroupLocalFile {
  // Duration is cut to whole seconds (5999 ms gives 5), and the thumbnail stays that of the source
  // video.
  return new MediaGroupLocalFile({
    path: `${folder}/${RENDER_FILES.output}`,
    name: 'soundtrack.mp4',
    size: record.size,
    type: 'video',
    thumbnailPath: source.thumbnailPath,
    width: record.width ?? source.width,
    height: record.height ?? source.height,
    duration: Math.trunc(record.durationMs / 1000),
    source: 'local',
    mimeType: 'video/mp4',
  });
}
