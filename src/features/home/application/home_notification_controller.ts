import { ChangeNotifier } from '../../../core/observable/change_notifier';

/** What the banner and the muted groups are read from. */
export interface HomeNotificationSources {
  shouldShowPermissionPrompt(): Promise<boolean>;
  dismissPermissionPrompt(): Promise<void>;
  requestPermission(): Promise<boolean>;
  /** The conversations whose notifications the user muted. */
  mutedChatIds(): Promise<ReadonlySet<number>>;
}

export interface HomeNotificationState {
  readonly showPermissionPrompt: boolean;
  readonly mutedChats: ReadonlySet<number>;
}

const sameIds = (a: ReadonlySet<number>, b: ReadonlySet<number>) =>
  a.size === b.size && [...a].every((id) => b.has(id));

/**
 * The home screen's notification state: the permission banner and the muted group conversations. A
 * generation drops answers of an older load; nothing is applied after dispose.
 */
export class HomeNotificationController extends ChangeNotifier<HomeNotificationState> {
  private generation = 0;

  constructor(private readonly sources: HomeNotificationSources) {
    super(Object.freeze({ showPermissionPrompt: false, mutedChats: new Set<number>() }));
  }

  private update(changes: Partial<HomeNotificationState>): void {
    this.commit(Object.freeze({ ...this.getSnapshot(), ...changes }));
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    const [prompt, muted] = await Promise.all([
      this.sources.shouldShowPermissionPrompt(),
      this.sources.mutedChatIds(),
    ]);
    if (this.isDisposed || generation !== this.generation) return;
    this.update({ showPermissionPrompt: prompt, mutedChats: new Set(muted) });
  }

  async reloadMutedChats(): Promise<void> {
    const generation = ++this.generation;
    const muted = await this.sources.mutedChatIds();
    if (this.isDisposed || generation !== this.generation) return;
    if (!sameIds(muted, this.getSnapshot().mutedChats)) this.update({ mutedChats: new Set(muted) });
  }

  async dismissPrompt(): Promise<void> {
    await this.sources.dismissPermissionPrompt();
    if (!this.isDisposed) this.update({ showPermissionPrompt: false });
  }

  /** True when granted; the banner stays while it is not. */
  async requestPermission(): Promise<boolean> {
    const granted = await this.sources.requestPermission();
    if (!this.isDisposed) this.update({ showPermissionPrompt: !granted });
    return granted;
  }

  override dispose(): void {
    this.generation++;
    super.dispose();
  }
}

/** The preference that records that the profile prompt was shown once on this installation. */
export const PROFILE_PROMPT_DISMISSED_KEY = 'profile_setup_prompt_dismissed';

/** The once-per-installation profile prompt. */
export class HomeStartupController {
  constructor(
    private readonly storage: {
      getString(key: string): string | null;
      setString(key: string, value: string): Promise<void>;
    },
  ) {}

  shouldShowProfilePrompt(): boolean {
    return this.storage.getString(PROFILE_PROMPT_DISMISSED_KEY) !== 'true';
  }

  markProfilePromptHandled(): Promise<void> {
    return this.storage.setString(PROFILE_PROMPT_DISMISSED_KEY, 'true');
  }
}

/** Pulling at the top of a list this far opens the contacts (and that pull does not refresh). */
export const CONTACTS_PULL_PX = 86;

/**
 * One pull at the top of a conversation list. The pulled distance accumulates within one drag (or one
 * burst of wheel turns); reaching 86 px opens the contacts once and the pull then refreshes nothing. A
 * shorter pull past the refresh threshold refreshes when it ends.
 */
export class HomePullTracker {
  private distance = 0;
  private openedContacts = false;

  constructor(
    private readonly refreshThreshold: number,
    private readonly actions: { openContacts(): void; refresh(): void; overlayVisible(): boolean },
  ) {}

  get pulled(): number {
    return this.distance;
  }

  /** A pull of `delta` px at the top (positive: downwards). */
  pull(delta: number): void {
    if (this.actions.overlayVisible() || this.openedContacts || delta <= 0) return;
    this.distance += delta;
    if (this.distance >= CONTACTS_PULL_PX) {
      this.distance = 0;
      this.openedContacts = true;
      this.actions.openContacts();
    }
  }

  /** The drag ended (or the wheel paused). */
  end(): void {
    const refresh = !this.openedContacts && this.distance > this.refreshThreshold;
    this.distance = 0;
    this.openedContacts = false;
    if (refresh) this.actions.refresh();
  }
}
