/**
 * The app's one soundtrack player, shared by every place that wants a post's music: each registers its
 * wish under an owner key of its own, and the most recently registered wish plays. Blocking (the app in
 * the background, a call) silences it without forgetting the wishes.
 *
 * idle → playing the current owner's soundtrack → (error text on failure); a new wish restarts through
 * a stop; the output's operations run one after another on a serial chain.
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { SyncStream } from '../../../core/observable/emitter';
import type { ContentSoundtrack } from '../../content/domain';

export const SOUNDTRACK_ERROR_TEXT = '音乐暂时无法播放，点击重试';

/** The single soundtrack player as the arbiter drives it. */
export interface SoundtrackAudioOutput {
  play(soundtrack: ContentSoundtrack): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  /** A play that failed later, after it had started. */
  readonly errors: SyncStream<void>;
}

export interface ContentSoundtrackPlaybackSnapshot {
  readonly currentOwner: object | null;
  readonly errorMessage: string;
}

export class ContentSoundtrackPlayback extends ChangeNotifier<ContentSoundtrackPlaybackSnapshot> {
  private readonly requests = new Map<object, ContentSoundtrack>();
  private readonly ownerIds = new WeakMap<object, number>();
  private nextOwnerId = 1;
  private blocked = false;
  private closed = false;
  private generation = 0;
  private signature = '';
  private owner: object | null = null;
  private error = '';
  private chain: Promise<void> = Promise.resolve();
  private readonly unsubscribeErrors: () => void;

  constructor(private readonly output: SoundtrackAudioOutput) {
    super({ currentOwner: null, errorMessage: '' });
    this.unsubscribeErrors = output.errors.listen(() => {
      if (this.closed || this.owner === null) return;
      this.showError();
    });
  }

  get currentOwner(): object | null {
    return this.owner;
  }

  get errorMessage(): string {
    return this.error;
  }

  get isBlocked(): boolean {
    return this.blocked;
  }

  /** Registers (or, with none, withdraws) the owner's wish. */
  update(owner: object, soundtrack: ContentSoundtrack | null): void {
    if (this.closed) return;
    if (soundtrack === null) {
      this.requests.delete(owner);
    } else {
      this.requests.set(owner, soundtrack);
    }
    this.reconcile();
  }

  setBlocked(blocked: boolean): void {
    if (this.closed || blocked === this.blocked) return;
    this.blocked = blocked;
    this.reconcile();
  }

  /** Starts the current owner's soundtrack again. */
  retry(owner: object): void {
    if (this.closed || owner !== this.owner) return;
    this.signature = '';
    this.reconcile();
  }

  private wanted(): [object, ContentSoundtrack] | null {
    if (this.blocked || this.requests.size === 0) return null;
    let last: [object, ContentSoundtrack] | null = null;
    for (const entry of this.requests) last = entry;
    return last;
  }

  private ownerId(owner: object): number {
    let id = this.ownerIds.get(owner);
    if (id === undefined) {
      id = this.nextOwnerId++;
      this.ownerIds.set(owner, id);
    }
    return id;
  }

  private reconcile(): void {
    const wanted = this.wanted();
    const soundtrack = wanted?.[1] ?? null;
    const signature =
      wanted === null ? '' : `${this.ownerId(wanted[0])}:${JSON.stringify(wanted[1].toJson())}`;
    if (signature === this.signature) return;
    this.signature = signature;
    this.owner = wanted?.[0] ?? null;
    const hadError = this.error !== '';
    this.error = '';
    const generation = ++this.generation;
    const stopped = this.output.stop().catch(() => undefined);
    this.chain = this.chain
      .catch(() => undefined)
      .then(async () => {
        await stopped;
        if (this.closed || generation !== this.generation || soundtrack === null) return;
        try {
          await this.output.play(soundtrack);
        } catch {
          if (!this.closed && generation === this.generation) this.showError();
        }
      });
    // The chip stops showing the error once the wish changed or was retried.
    if (hadError) this.publish();
  }

  private showError(): void {
    this.error = SOUNDTRACK_ERROR_TEXT;
    this.publish();
  }

  /** Listeners hear only of the error text being set or cleared; the owner is read from the getter. */
  private publish(): void {
    this.commit({ currentOwner: this.owner, errorMessage: this.error });
  }

  /** The waiting output work (tests). */
  get settled(): Promise<void> {
    return this.chain;
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.generation++;
    this.requests.clear();
    this.unsubscribeErrors();
    void this.output.dispose().catch(() => undefined);
    super.dispose();
  }
}

export { ContentAudioObjects } from './content_audio_objects';
