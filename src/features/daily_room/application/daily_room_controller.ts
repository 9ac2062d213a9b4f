import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { SessionInvalidationEvents } from '../../../core/session/session_state_service';
import { drop } from '../../../core/util/assert';
import type { Cancel, Clock, Scheduler } from '../../../platform/clock/clock';
import { Instant } from '../../../utils/instant';
import type { Chat } from '../../chat/domain';
import type { GroupMember } from '../../chat/domain';
import type { DailyRoomRepository } from '../data/daily_room_repository';
import type { DailyRoom, DailyRoomStatus } from '../domain/daily_room';
import { DailyRoomFailure, DailyRoomPreferences } from '../domain/daily_room';

export const DAILY_ROOM_TEXTS = {
  loadFailed: '暂时无法加载，请重试',
  sessionChanged: '登录状态已变化，请重新进入',
  subtitleDisabled: '已关闭 · 可随时开启',
  subtitleNoRoom: '每天认识一批新朋友',
  subtitleActivated: '今日聊天室',
  subtitleNotActivated: '打开后才接收消息提醒',
} as const;

const HISTORY_PAGE = 20;

export interface DailyRoomControllerOptions {
  /** Clears a room conversation's banner and notification (the notification service's `dismissChat`). */
  dismissChat?: (chatId: number) => void;
  /** Session invalidations; those of the current session (or of none named) reset the rooms. */
  invalidations?: SessionInvalidationEvents;
  /** Puts a room's conversation into the conversation list. */
  upsertChat?: (chat: Chat) => void;
  /** Without one there is nothing to load: every refresh answers false. */
  repository?: DailyRoomRepository;
  /** The empty text without a session, else the user id and the session id joined by ":". */
  currentSessionKey?: () => string;
  clock?: Pick<Clock, 'nowMillis'>;
  scheduler?: Pick<Scheduler, 'setTimeout'>;
}

/** What the screens read; a new object after every change. */
export interface DailyRoomState {
  readonly status: DailyRoomStatus | null;
  readonly rooms: ReadonlyMap<number, DailyRoom>;
  readonly history: readonly DailyRoom[];
  readonly members: readonly GroupMember[];
  readonly refreshing: boolean;
  readonly busy: boolean;
  readonly loadingHistory: boolean;
  readonly hasMoreHistory: boolean;
  readonly loadingMembers: boolean;
  readonly error: string | null;
  readonly membersError: string | null;
  readonly foreground: boolean;
  readonly resets: number;
}

type Draft = { -readonly [K in keyof DailyRoomState]: DailyRoomState[K] };

const EMPTY: readonly never[] = Object.freeze([]);

function emptyAccountState(): Omit<Draft, 'foreground' | 'resets'> {
  return {
    status: null,
    rooms: new Map(),
    history: EMPTY,
    members: EMPTY,
    refreshing: false,
    busy: false,
    loadingHistory: false,
    hasMoreHistory: true,
    loadingMembers: false,
    error: null,
    membersError: null,
  };
}

/** A one-shot completion that any number of callers can wait for. */
class Signal {
  private release!: () => void;
  readonly done = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  complete(): void {
    this.release();
  }
}

function failureText(error: unknown): string {
  return error instanceof DailyRoomFailure ? error.message : DAILY_ROOM_TEXTS.loadFailed;
}

/**
 * The one state holder of the daily encounter rooms: the user's status, every room seen, past rooms, the
 * members of the last room asked for, and one timer to today's room's expiry in server time.
 *
 * Ordering: at most one status refresh runs (a second caller shares it); at most one room operation
 * (enter, mute, save) runs, and each grows the generation so that a running refresh, history or members
 * load is dropped. Every awaited result is applied only while its generation and session key are current.
 */
export class DailyRoomController extends ChangeNotifier<DailyRoomState> {
  private readonly repository: DailyRoomRepository | null;
  private readonly sessionKey: () => string;
  private readonly upsertChat: (chat: Chat) => void;
  private readonly dismissChat: (chatId: number) => void;
  private readonly clock: Pick<Clock, 'nowMillis'>;
  private readonly scheduler: Pick<Scheduler, 'setTimeout'> | null;
  private readonly unsubscribe: () => void;

  private draft: Draft;
  private storedKey = '';
  private generation = 0;
  private membersRequest = 0;
  private roomOperation: Signal | null = null;
  private refreshSignal: Signal | null = null;
  private serverOffsetMs = 0;
  private expiryTimer: Cancel | null = null;

  constructor(options: DailyRoomControllerOptions = {}) {
    const initial: Draft = { ...emptyAccountState(), foreground: true, resets: 0 };
    super(Object.freeze({ ...initial }));
    this.draft = initial;
    this.repository = options.repository ?? null;
    this.sessionKey = options.currentSessionKey ?? (() => '');
    this.upsertChat = options.upsertChat ?? (() => {});
    this.dismissChat = options.dismissChat ?? (() => {});
    this.clock = options.clock ?? { nowMillis: () => Date.now() };
    this.scheduler = options.scheduler ?? null;
    this.unsubscribe =
      options.invalidations?.subscribe((event) => {
        // A stale event of an older session is not acted on by the sign-in either; a real account change
        // still resets through the session key.
        if (event.sessionId === '' || event.sessionId === this.currentSessionId()) this.reset();
      }) ?? (() => {});
  }

  // ---- observable state ----

  get status(): DailyRoomStatus | null {
    return this.draft.status;
  }
  get history(): readonly DailyRoom[] {
    return this.draft.history;
  }
  get members(): readonly GroupMember[] {
    return this.draft.members;
  }
  get refreshing(): boolean {
    return this.draft.refreshing;
  }
  get busy(): boolean {
    return this.draft.busy;
  }
  get loadingHistory(): boolean {
    return this.draft.loadingHistory;
  }
  get hasMoreHistory(): boolean {
    return this.draft.hasMoreHistory;
  }
  get loadingMembers(): boolean {
    return this.draft.loadingMembers;
  }
  get error(): string | null {
    return this.draft.error;
  }
  get membersError(): string | null {
    return this.draft.membersError;
  }
  get isForeground(): boolean {
    return this.draft.foreground;
  }
  get resetCount(): number {
    return this.draft.resets;
  }

  /** The local clock plus the server offset of the last accepted status. */
  get now(): Instant {
    return Instant.fromEpochMillis(Math.trunc(this.clock.nowMillis() + this.serverOffsetMs));
  }

  /** Today's room as last stored (possibly newer than the status' own copy), or null. */
  get today(): DailyRoom | null {
    const room = this.draft.status?.room;
    return room == null ? null : (this.draft.rooms.get(room.groupId) ?? room);
  }

  room(groupId: number): DailyRoom | null {
    return this.draft.rooms.get(groupId) ?? null;
  }

  /** The status' preferences, or the defaults (enabled) before the first status. */
  get preferences(): DailyRoomPreferences {
    return this.draft.status?.preferences ?? DailyRoomPreferences.defaults;
  }

  canSend(groupId: number): boolean {
    if (!this.preferences.enabled) return false;
    return this.room(groupId)?.writable(this.now) ?? false;
  }

  /** The home entry's count for the conversation list's unread count of today's room. */
  badge(unreadCount: number): number {
    const today = this.today;
    if (!this.preferences.enabled || today === null) return 0;
    return today.badge(this.now, unreadCount);
  }

  /** The home entry's second line. */
  get entrySubtitle(): string {
    if (!this.preferences.enabled) return DAILY_ROOM_TEXTS.subtitleDisabled;
    const today = this.today;
    if (today === null || today.expired(this.now)) return DAILY_ROOM_TEXTS.subtitleNoRoom;
    return `${today.memberCount} 人 · ${
      today.activated ? DAILY_ROOM_TEXTS.subtitleActivated : DAILY_ROOM_TEXTS.subtitleNotActivated
    }`;
  }

  // ---- operations ----

  setForeground(foreground: boolean): void {
    if (this.draft.foreground !== foreground) {
      this.draft.foreground = foreground;
      this.notify();
    }
    if (foreground) drop(this.refresh());
  }

  /** Loads the status; true when a status is held and no error is set. */
  async refresh(): Promise<boolean> {
    const key = this.sessionKey();
    while (this.roomOperation !== null) {
      await this.roomOperation.done;
      if (this.isDisposed || this.sessionKey() !== key) return false;
    }
    const g = this.begin();
    if (this.storedKey === '' || this.isDisposed || this.repository === null) return false;
    if (this.draft.refreshing && this.refreshSignal !== null) {
      await this.refreshSignal.done;
      if (this.isDisposed || this.sessionKey() !== key) return false;
      if (this.draft.busy || this.draft.refreshing) return this.refresh();
      return this.settled();
    }
    const signal = new Signal();
    this.refreshSignal = signal;
    this.set({ refreshing: true, error: null });
    try {
      const status = await this.repository.status();
      if (this.isCurrent(g)) this.acceptStatus(status);
    } catch (error) {
      if (this.isCurrent(g)) this.draft.error = failureText(error);
    } finally {
      signal.complete();
      if (this.refreshSignal === signal) this.refreshSignal = null;
      if (this.isCurrent(g)) this.set({ refreshing: false });
    }
    if (this.isDisposed || this.sessionKey() !== key) return false;
    if (this.draft.busy) return this.refresh();
    return this.settled();
  }

  /** Opens (or re-reads) one room and stores it; true when stored. */
  async enter(groupId: number, visible: () => boolean): Promise<boolean> {
    const key = this.sessionKey();
    this.begin();
    if (this.draft.status === null && !(await this.refresh())) return false;
    for (;;) {
      if (this.isDisposed || this.sessionKey() !== key) return false;
      if (this.roomOperation === null) break;
      await this.roomOperation.done;
    }
    if (!visible() || this.repository === null) return false;
    const repository = this.repository;
    return this.roomOperationFrame(async (isCurrent) => {
      const cached = this.room(groupId);
      const room = cached ?? (await repository.detail(groupId));
      if (!isCurrent() || !visible()) return false;
      let result: DailyRoom;
      if (!room.expired(this.now) && this.preferences.enabled) {
        try {
          result = await repository.open(groupId);
        } catch (openError) {
          if (!isCurrent() || !visible()) throw openError;
          const again = await repository.detail(groupId);
          const liveAndWritable = !again.expired(this.now) && again.canSend;
          if (liveAndWritable) throw openError;
          if (!(again.expired(this.now) || again.left || again.activated)) throw openError;
          result = again;
        }
      } else {
        result = cached !== null ? await repository.detail(groupId) : room;
      }
      if (!isCurrent()) return false;
      this.storeRoom(result);
      return true;
    });
  }

  /** The first page of past rooms, or the next one with `more`. */
  async loadHistory({ more = false }: { more?: boolean } = {}): Promise<void> {
    const g = this.begin();
    if (this.repository === null || this.storedKey === '') return;
    if (this.draft.loadingHistory || (more && !this.draft.hasMoreHistory)) return;
    this.set({ loadingHistory: true, error: null });
    const history = this.draft.history;
    const cursor = more && history.length > 0 ? history[history.length - 1]!.day : undefined;
    try {
      const page = await this.repository.history(cursor);
      if (this.isCurrent(g)) {
        this.draft.history = Object.freeze(more ? [...this.draft.history, ...page] : [...page]);
        for (const room of page) this.storeRoom(room);
        this.draft.hasMoreHistory = page.length === HISTORY_PAGE;
      }
    } catch (error) {
      if (this.isCurrent(g)) this.draft.error = failureText(error);
    } finally {
      if (this.isCurrent(g)) this.set({ loadingHistory: false });
    }
  }

  /** Replaces the member list; only the newest load writes. */
  async loadMembers(groupId: number): Promise<void> {
    const g = this.begin();
    const r = ++this.membersRequest;
    const mine = () => this.isCurrent(g) && r === this.membersRequest;
    this.draft.loadingMembers = true;
    this.draft.membersError = null;
    this.draft.members = EMPTY;
    if ((this.draft.rooms.has(groupId) && !this.canSend(groupId)) || this.repository === null) {
      this.set({ loadingMembers: false });
      return;
    }
    this.notify();
    try {
      const members = await this.repository.members(groupId);
      if (mine()) this.draft.members = Object.freeze([...members]);
    } catch (error) {
      if (mine()) this.draft.membersError = failureText(error);
    } finally {
      if (mine()) this.set({ loadingMembers: false });
    }
  }

  /** Null when that member's profile may be opened, else the text to show. */
  async checkProfile(groupId: number, userId: number): Promise<string | null> {
    const g = this.begin();
    if (this.repository === null) return DAILY_ROOM_TEXTS.loadFailed;
    try {
      await this.repository.checkProfile(groupId, userId);
      return this.isCurrent(g) ? null : DAILY_ROOM_TEXTS.sessionChanged;
    } catch (error) {
      return failureText(error);
    }
  }

  /** Mutes or unmutes the room's notifications; refused at once while a room operation runs. */
  async setMuted(groupId: number, muted: boolean): Promise<boolean> {
    this.begin();
    if (this.draft.busy || this.repository === null) return false;
    const repository = this.repository;
    return this.roomOperationFrame(async (isCurrent) => {
      const room = await repository.mute(groupId, muted);
      if (!isCurrent()) return false;
      this.storeRoom(room);
      if (muted) this.dismissRoom(room);
      return true;
    });
  }

  /** Saves preference changes and accepts the answered status; refused at once while busy. */
  async save(changes: Readonly<Record<string, unknown>>): Promise<boolean> {
    this.begin();
    if (this.draft.busy || this.repository === null) return false;
    const repository = this.repository;
    return this.roomOperationFrame(async (isCurrent) => {
      const status = await repository.savePreferences(changes);
      if (!isCurrent()) return false;
      this.acceptStatus(status);
      this.draft.members = EMPTY;
      return true;
    });
  }

  /** Drops all account state. The server offset and the foreground flag stay. */
  reset(): void {
    this.generation += 1;
    this.roomOperation?.complete();
    this.refreshSignal?.complete();
    this.roomOperation = null;
    this.refreshSignal = null;
    this.storedKey = this.sessionKey();
    this.cancelTimer();
    Object.assign(this.draft, emptyAccountState());
    this.draft.resets += 1;
    this.notify();
  }

  override dispose(): void {
    this.generation += 1;
    this.cancelTimer();
    this.unsubscribe();
    super.dispose();
    this.roomOperation?.complete();
    this.refreshSignal?.complete();
  }

  // ---- steps ----

  private currentSessionId(): string {
    const key = this.sessionKey();
    const colon = key.indexOf(':');
    return colon < 0 ? '' : key.slice(colon + 1);
  }

  private begin(): number {
    if (this.storedKey !== this.sessionKey()) this.reset();
    return this.generation;
  }

  private isCurrent(g: number): boolean {
    return !this.isDisposed && g === this.generation && this.storedKey === this.sessionKey();
  }

  private settled(): boolean {
    return this.draft.status !== null && this.draft.error === null;
  }

  /**
   * The frame of enter, mute and save: one room operation at a time, a new generation that supersedes
   * running loads, and the busy flag around the step. A failure becomes the error text and false.
   */
  private async roomOperationFrame(step: (isCurrent: () => boolean) => Promise<boolean>): Promise<boolean> {
    this.begin();
    const signal = new Signal();
    this.roomOperation = signal;
    this.generation += 1;
    const g = this.generation;
    this.set({ loadingMembers: false, loadingHistory: false, refreshing: false, busy: true, error: null });
    try {
      return await step(() => this.isCurrent(g));
    } catch (error) {
      if (this.isCurrent(g)) this.draft.error = failureText(error);
      return false;
    } finally {
      signal.complete();
      if (this.roomOperation === signal) this.roomOperation = null;
      if (this.isCurrent(g)) this.set({ busy: false });
    }
  }

  private storeRoom(room: DailyRoom): void {
    const rooms = new Map(this.draft.rooms);
    rooms.set(room.groupId, room);
    this.draft.rooms = rooms;
    this.upsertChat(room.chat.copyWith({ unreadCount: room.unreadCount }));
  }

  private dismissRoom(room: DailyRoom): void {
    try {
      this.dismissChat(room.chatId);
    } catch {
      // A notification that cannot be removed changes nothing here.
    }
  }

  private acceptStatus(status: DailyRoomStatus): void {
    const previous = this.today;
    if (previous !== null) {
      const oldNow = this.now;
      if (!status.preferences.enabled || previous.expired(oldNow)) this.dismissRoom(previous);
    }
    this.draft.status = status;
    this.serverOffsetMs = status.serverNow.epochMillis - this.clock.nowMillis();
    if (status.room !== null) this.storeRoom(status.room);
    this.cancelTimer();
    const room = status.room;
    if (room === null || this.scheduler === null) return;
    const remaining = room.expiresAt.epochMillis - this.now.epochMillis;
    if (remaining > 0) this.expiryTimer = this.scheduler.setTimeout(() => this.onExpiry(), remaining);
  }

  private onExpiry(): void {
    this.expiryTimer = null;
    if (this.isDisposed) return;
    const today = this.today;
    if (today !== null) this.dismissRoom(today);
    this.notify();
    if (this.draft.foreground) drop(this.refresh());
  }

  private cancelTimer(): void {
    this.expiryTimer?.();
    this.expiryTimer = null;
  }

  private set(changes: Partial<Draft>): void {
    Object.assign(this.draft, changes);
    this.notify();
  }

  private notify(): void {
    if (this.isDisposed) return;
    this.commit(Object.freeze({ ...this.draft }));
  }
}
