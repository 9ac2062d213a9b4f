import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { SessionInvalidationEvents } from '../../../core/session/session_state_service';
import type { Chat } from '../../chat/domain/chat';
import type { ApiDailyRoomRepository } from '../data/daily_room_repository';

export interface DailyRoomControllerOptions {
  /** Clears a room conversation's banner and notification (the notification service's `dismissChat`). */
  dismissChat?: (chatId: number) => void;
  /** Every session invalidation resets the rooms, also one the authentication provider ignores. */
  invalidations?: SessionInvalidationEvents;
  /** Puts a room's conversation into the conversation list. */
  upsertChat?: (chat: Chat) => void;
  repository?: ApiDailyRoomRepository;
  /** The empty text without a session, else the user id and the session id joined by ":". */
  currentSessionKey?: () => string;
}

/** Today's room: its conversation. */
export interface DailyRoom {
  readonly chatId: number;
}

export interface DailyRoomState {
  readonly foreground: boolean;
  readonly resets: number;
}

/**
 * Daily encounter rooms. Only the foreground flag that the root view drives, the reset at a session end and
 * the empty state of the home entry exist yet (no room today); the rooms themselves belong to the contacts
 * and daily-rooms work that comes later.
 */
export class DailyRoomController extends ChangeNotifier<DailyRoomState> {
  private readonly unsubscribe: () => void;

  constructor(readonly options: DailyRoomControllerOptions = {}) {
    super({ foreground: false, resets: 0 });
    this.unsubscribe = options.invalidations?.subscribe(() => this.reset()) ?? (() => {});
  }

  get isForeground(): boolean {
    return this.getSnapshot().foreground;
  }

  get resetCount(): number {
    return this.getSnapshot().resets;
  }

  /** Completes with whether a status is held without error; without the rooms there is none. */
  refresh(): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** Today's room, or null. */
  get today(): DailyRoom | null {
    return null;
  }

  /** The home entry's line under "聊天室". */
  get entrySubtitle(): string {
    return '每天认识一批新朋友';
  }

  /** The home entry's count: 0 without a room today. */
  badge(unreadCount: number): number {
    return this.today === null ? 0 : unreadCount;
  }

  setForeground(foreground: boolean): void {
    const state = this.getSnapshot();
    if (state.foreground !== foreground) this.commit({ ...state, foreground });
  }

  reset(): void {
    const state = this.getSnapshot();
    this.commit({ ...state, resets: state.resets + 1 });
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }
}
