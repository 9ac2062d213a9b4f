/*
 * Serves the music panel of one camera session by passing its calls on to a music picker.
 * Construction draws the session id, attach claims an app-wide slot and installs the channel
 * handler, and close gives both back and stops the picker. In between, a call is checked for its
 * session before it is dispatched. A search fills the id-to-track map that preview and select
 * read, so those two work after a search has answered.
 */
import {
  ChannelNotImplementedError,
  PlatformChannelError,
  type HandledMethodChannel,
} from '../../../platform/channels/local_method_channel';
import { StateError } from '../../../core/util/state_error';
import { failureTextForm } from '../../../utils/failure_text';
import { isJsonObject } from '../../../utils/json_read';
import type { CaptureMusicPicker } from '../domain/capture_ports';
import type { PublishMusicTrack } from '../../content_audio/domain';
import { SESSION_CLOSED } from '../../capture/data';

export const BINDING_IN_USE_TEXT = '相机音乐选择正在使用中';
export const TRACK_EXPIRED = 'TRACK_EXPIRED';

/** The one binding the camera may talk to, across the whole app. */
const slot: { attached: NativeCameraMusicBinding | null } = { attached: null };

/**
 * Answers the camera's music panel for one camera opening over the capture-music channel: searches,
 * previews, selections and clearing go to the music picker. Calls from another session id, or after
 * closing, answer "SESSION_CLOSED"; ids not in the last search answer "TRACK_EXPIRED".
 */
export class NativeCameraMusicBinding {
  /**
   * Handed to the camera when it opens; a call must carry it back to be answered.
   */
  readonly sessionId: string;
  private tracks = new Map<number, PublishMusicTrack>();
  private closed = false;
  /**
   * Raised by each new search and by closing, so a search that finishes late can tell it has been
   * overtaken.
   */
  private searchGeneration = 0;
  private removeHandler: (() => void) | null = null;
  private closing: Promise<void> | null = null;

  constructor(
    private readonly picker: CaptureMusicPicker,
    private readonly channel: HandledMethodChannel,
    randomId: () => string = () => crypto.randomUUID(),
  ) {
    this.sessionId = randomId();
  }

  attach(): void {
    // Checked before anything changes, so a refused attach leaves the other binding's slot and
    // handler untouched.
    if (slot.attached !== null && slot.attached !== this) throw new StateError(BINDING_IN_USE_TEXT);
    slot.attached = this;
    this.removeHandler = this.channel.setMethodCallHandler((method, args) => this.handle(method, args));
  }

  /** Runs once; later calls wait for the same end. */
  close(): Promise<void> {
    // The promise is kept even if stopping the picker fails, so later callers get that same
    // failure.
    this.closing ??= this.end();
    return this.closing;
  }

  private async end(): Promise<void> {
    // Everything before the await runs within the close call itself, so calls arriving while the
    // picker is still stopping are already refused.
    this.closed = true;
    this.searchGeneration++;
    // A binding that does not hold the slot must not remove the handler of the one that does.
    if (slot.attached === this) {
      this.removeHandler?.();
      this.removeHandler = null;
      slot.attached = null;
    }
    this.tracks.clear();
    await this.picker.stop();
  }

  private async handle(method: string, args: unknown): Promise<unknown> {
    // Arguments that are not an object become an empty one, which has no session id and so fails
    // the next check.
    const map = isJsonObject(args) ? args : {};
    if (this.closed || map.sessionId !== this.sessionId) {
      throw new PlatformChannelError(SESSION_CLOSED, '拍摄已结束');
    }
    switch (method) {
      case 'search':
        return this.search(typeof map.query === 'string' ? map.query : '');
      case 'preview':
        return this.picker.preview(this.track(map.id));
      case 'select':
        await this.picker.select(this.track(map.id));
        // Read after the picker has finished, so the panel gets the title that now applies.
        return this.picker.selectedTitle;
      case 'clear':
        await this.picker.clear();
        return this.picker.selectedTitle;
      case 'stop':
        await this.picker.stop();
        return null;
      default:
        throw new ChannelNotImplementedError(this.channel.name, method);
    }
  }

  private async search(query: string): Promise<unknown> {
    const generation = ++this.searchGeneration;
    let found: PublishMusicTrack[];
    try {
      found = await this.picker.search(query);
    } catch (error) {
      throw new PlatformChannelError('SEARCH_FAILED', failureTextForm(error));
    }
    // If search 1 answers after search 2 has started, 1 no longer equals 2: it returns an empty
    // list and leaves the track map alone.
    if (this.closed || generation !== this.searchGeneration) return [];
    // The map is replaced, not merged, so ids from an earlier search expire here.
    this.tracks = new Map(found.map((track) => [track.id, track]));
    return found.map((track) => ({ id: track.id, title: track.title, artist: track.artist }));
  }

  private track(id: unknown): PublishMusicTrack {
    // Ids are matched as numbers; the text "3" does not find track 3.
    const track = typeof id === 'number' ? this.tracks.get(id) : undefined;
    if (!track) throw new PlatformChannelError(TRACK_EXPIRED, '请重新选择音乐');
    return track;
  }
}
