/*
 * Keeps the state of a music panel and fills it from answers that arrive over a method channel.
 * Every action goes through one private call method, which adds the session id, turns a thrown
 * error into panel state and reports only whether the call went well. The actions then change the
 * tracks, the preview or the title on success alone. Once an error says the session is closed, no
 * further call reaches the channel.
 */
import { ChangeNotifier } from '../../../../core/observable/change_notifier';
import type { MethodChannel } from '../../../../platform/channels/method_channel';
import { isJsonObject } from '../../../../utils/json_read';

export interface CameraMusicEntry {
  readonly id: number;
  readonly title: string;
  readonly artist: string;
}

export interface CameraMusicPanelState {
  readonly open: boolean;
  readonly query: string;
  readonly loading: boolean;
  readonly tracks: readonly CameraMusicEntry[];
  /** The track whose preview plays; 0 for none. */
  readonly previewingId: number;
  readonly selectedTitle: string;
  /** "" when the last call went well. */
  readonly errorText: string;
  /** The app said the session is over: the panel offers nothing more. */
  readonly ended: boolean;
}

/**
 * An answer that is not an array gives an empty list, and entries that are not objects are
 * dropped. A field of the wrong type gets 0 or "" and its entry stays.
 */
function entriesOf(answer: unknown): CameraMusicEntry[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(isJsonObject).map((item) => ({
    id: typeof item.id === 'number' ? item.id : 0,
    title: typeof item.title === 'string' ? item.title : '',
    artist: typeof item.artist === 'string' ? item.artist : '',
  }));
}

/**
 * Only the first line of the message is kept for the panel.
 */
function errorOf(error: unknown): { text: string; ended: boolean } {
  const code = isJsonObject(error) && typeof error.code === 'string' ? error.code : '';
  const message = error instanceof Error ? error.message : String(error);
  return { text: message.split(/\r|\n/)[0] ?? '', ended: code === 'SESSION_CLOSED' };
}

/**
 * The camera page's own music panel: it calls the app over the capture-music channel with the session id
 * the camera was opened with, and shows what the app answers.
 */
export class CameraMusicPanelController extends ChangeNotifier<CameraMusicPanelState> {
  /**
   * Number of the newest search; an answer belonging to an older one is ignored.
   */
  private searchGeneration = 0;

  constructor(
    private readonly channel: MethodChannel,
    private readonly sessionId: string,
    selectedTitle: string,
  ) {
    super({
      open: false,
      query: '',
      loading: false,
      tracks: [],
      previewingId: 0,
      selectedTitle,
      errorText: '',
      ended: false,
    });
  }

  setOpen(open: boolean): void {
    this.update({ open });
    // Reopening with tracks already listed keeps them and does not search again.
    if (open && this.getSnapshot().tracks.length === 0) void this.search();
    // call never rejects, so the preview mark is cleared even when stopping failed.
    if (!open) void this.call('stop').then(() => this.update({ previewingId: 0 }));
  }

  setQuery(query: string): void {
    this.update({ query });
  }

  async search(): Promise<void> {
    const generation = ++this.searchGeneration;
    this.update({ loading: true, errorText: '' });
    const answer = await this.call('search', { query: this.getSnapshot().query });
    // If search 2 starts while 1 is pending, the answer to 1 finds 2 here and is dropped, so older
    // results cannot replace newer ones.
    if (generation !== this.searchGeneration) return;
    // A failed search leaves the earlier tracks in place.
    this.update({ loading: false, ...(answer.ok ? { tracks: entriesOf(answer.value) } : {}) });
  }

  async preview(id: number): Promise<void> {
    const answer = await this.call('preview', { id });
    // Any answer other than true means that nothing is playing.
    if (answer.ok) this.update({ previewingId: answer.value === true ? id : 0 });
  }

  async select(id: number): Promise<void> {
    const answer = await this.call('select', { id });
    if (answer.ok)
      this.update({ selectedTitle: typeof answer.value === 'string' ? answer.value : '', previewingId: 0 });
  }

  async clear(): Promise<void> {
    const answer = await this.call('clear');
    if (answer.ok)
      this.update({ selectedTitle: typeof answer.value === 'string' ? answer.value : '', previewingId: 0 });
  }

  private async call(
    method: string,
    args: Record<string, unknown> = {},
  ): Promise<{ ok: true; value: unknown } | { ok: false }> {
    if (this.getSnapshot().ended) return { ok: false };
    try {
      const value = await this.channel.invokeMethod(method, { sessionId: this.sessionId, ...args });
      // A successful stop leaves errorText alone, so closing the panel does not wipe an earlier
      // error.
      if (!this.isDisposed && method !== 'stop') this.update({ errorText: '' });
      return { ok: true, value };
    } catch (error) {
      const { text, ended } = errorOf(error);
      // ended never goes back to false, even if a call still pending fails later with another
      // code.
      this.update({ errorText: text, ended: this.getSnapshot().ended || ended, loading: false });
      return { ok: false };
    }
  }

  private update(change: Partial<CameraMusicPanelState>): void {
    this.commit({ ...this.getSnapshot(), ...change });
  }
}
