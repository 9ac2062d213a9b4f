/**
 * The state behind one opened forward picker: the possible targets filtered by a query, the selection of
 * at most 20, a user search that can open a conversation, the forward mode, and the send, after which the
 * failed targets stay selected with their texts so that a second press retries only those.
 *
 *   prepare ─▶ loading ─▶ targets | error ─▶ selecting ─▶ sending ─▶ result (failed stay selected) ─▶ …
 */
import { ChangeNotifier } from '../../../../core/observable/change_notifier';
import { describeError } from '../../../../utils/error_text';
import { trimWs } from '../../../../utils/text';
import type { Chat } from '../../domain/inbox/chat';
import { chatMessagePreview } from '../../domain/messages/chat_message_preview';
import {
  ChatForwardTelemetryEvent,
  type ChatForwardTelemetryEventType,
  type ChatForwardTelemetrySubject,
  type ForwardCardPayload,
} from '../../domain/forwarding/forward_card_payload';
import type { Message } from '../../domain/messages/message';
import {
  forwardEventTime,
  type ChatForwardDeliveryResult,
  type ChatForwardGateway,
  type ChatForwardMode,
  type ChatForwardTelemetrySink,
  type ChatForwardUser,
} from './chat_forward';
import { onFirstUse } from '../../../../core/util/first_use';

/**
 * Enforced where a target is added, in toggleTarget and createConversationForSearchedUser; send
 * doesn't check it again. The tooMany text spells out the same 20, so the two must change
 * together.
 */
export const MAX_FORWARD_TARGETS = 20;

/**
 * Apart from tooMany and userNotFound these are fallbacks, used when describeError gives no text
 * for the error. loadFailed serves three failures: loading the targets, opening a conversation and
 * sending.
 */
export const CHAT_FORWARD_TEXTS = {
  tooMany: '最多选择 20 个聊天',
  loadFailed: '转发失败，请稍后再试',
  userNotFound: '没有找到该用户',
  userSearchFailed: '搜索用户失败，请稍后再试',
} as const;

export interface ChatForwardStateFields {
  readonly targets: readonly Chat[];
  /** In selection order. */
  readonly selectedIds: ReadonlySet<number>;
  /**
   * Kept as typed; the filter and the user search each trim it when they read it.
   */
  readonly query: string;
  readonly loading: boolean;
  readonly searchingUser: boolean;
  readonly sending: boolean;
  readonly mode: ChatForwardMode;
  readonly includeSource: boolean;
  readonly searchedUser: ChatForwardUser | null;
  readonly errorMessage: string;
  /**
   * Taken from the last delivery result. Toggling a target, a send call that throws, or a new load
   * empties it.
   */
  readonly failureMessages: ReadonlyMap<number, string>;
}

export class ChatForwardState implements ChatForwardStateFields {
  static readonly initial = new ChatForwardState({
    targets: [],
    selectedIds: new Set(),
    query: '',
    loading: false,
    searchingUser: false,
    sending: false,
    mode: 'separate',
    includeSource: false,
    searchedUser: null,
    errorMessage: '',
    failureMessages: new Map(),
  });

  readonly targets: readonly Chat[];
  readonly selectedIds: ReadonlySet<number>;
  readonly query: string;
  readonly loading: boolean;
  readonly searchingUser: boolean;
  readonly sending: boolean;
  readonly mode: ChatForwardMode;
  readonly includeSource: boolean;
  readonly searchedUser: ChatForwardUser | null;
  readonly errorMessage: string;
  readonly failureMessages: ReadonlyMap<number, string>;
  /**
   * Result of the filter, null until first asked for; an empty array is a valid cached answer. It
   * can't go stale because targets and query are fixed for the life of one state, and a new state
   * starts again with null.
   */
  private filtered: readonly Chat[] | null = null;

  /**
   * Copies the collections, so a caller that later changes its own array, set or map doesn't alter
   * a published state. Copying a Set keeps its insertion order, on which the selection order
   * depends. The named fields are read one by one, so a `filtered` cache that comes along when an
   * instance is spread is ignored.
   */
  private constructor(fields: ChatForwardStateFields) {
    this.targets = Object.freeze([...fields.targets]);
    this.selectedIds = new Set(fields.selectedIds);
    this.query = fields.query;
    this.loading = fields.loading;
    this.searchingUser = fields.searchingUser;
    this.sending = fields.sending;
    this.mode = fields.mode;
    this.includeSource = fields.includeSource;
    this.searchedUser = fields.searchedUser;
    this.errorMessage = fields.errorMessage;
    this.failureMessages = new Map(fields.failureMessages);
  }

  /** A fresh state (of the initial values) with the given fields. */
  static fresh(fields: Partial<ChatForwardStateFields>): ChatForwardState {
    // The given fields are spread last and win over the initial ones. Leaving out `loading`
    // therefore ends a load, which copyWith can't do.
    return new ChatForwardState({ ...ChatForwardState.initial, ...fields });
  }

  /** Every field but `loading`, which a copy always keeps. */
  copyWith(fields: Partial<Omit<ChatForwardStateFields, 'loading'>>): ChatForwardState {
    // `loading` stands last so that it beats both spreads. A toggle or a typed query during a load
    // thus leaves the loading flag on.
    return new ChatForwardState({ ...this, ...fields, loading: this.loading });
  }

  clearSearchedUser(): ChatForwardState {
    return new ChatForwardState({ ...this, searchedUser: null });
  }

  /** The targets whose display name or scene name contains the trimmed query, ignoring case. */
  get filteredTargets(): readonly Chat[] {
    if (this.filtered !== null) return this.filtered;
    const query = trimWs(this.query).toLowerCase();
    // A blank query returns the targets array itself. Otherwise a query typed as " AB " is
    // compared as "ab" with text that forwardSearchText has already lower-cased.
    this.filtered =
      query === '' ? this.targets : this.targets.filter((chat) => forwardSearchText(chat).includes(query));
    return this.filtered;
  }
}

/** Each conversation's lower-cased name and scene, made once: conversations are immutable values. */
const searchTexts = onFirstUse(() => new WeakMap<Chat, string>());

/**
 * The line break keeps a match from spanning both parts: name "ab" and scene "cd" give "ab\ncd",
 * which "bc" doesn't match. The cache is keyed by object identity, so a replaced Chat object gets
 * a new text while one changed in place would keep its old one; the weak keys let entries go
 * together with their chats.
 */
function forwardSearchText(chat: Chat): string {
  let text = searchTexts().get(chat);
  if (text === undefined) {
    text = `${forwardTargetName(chat)}\n${chat.sceneName}`.toLowerCase();
    searchTexts().set(chat, text);
  }
  return text;
}

/** The name a target is listed under. */
export function forwardTargetName(chat: Chat): string {
  return chat.chatType === 'group' ? chat.groupName : chat.peerNickname;
}

export interface ChatForwardControllerOptions {
  /** Kept for the picker: whether it may offer copying instead of sending. */
  readonly allowCopyOnly: boolean;
  /** Never offered as a target; 0 for none. */
  readonly excludedChatId: number;
  readonly gateway: ChatForwardGateway;
  /** The content comes from a place that is not public. */
  readonly privateSource: boolean;
  readonly telemetry: ChatForwardTelemetrySink;
  readonly allowIncludeSource?: boolean;
  /** Milliseconds since the epoch, for elapsed times and event times. */
  readonly nowMillis: () => number;
}

export class ChatForwardController extends ChangeNotifier<ChatForwardState> {
  readonly allowCopyOnly: boolean;
  readonly excludedChatId: number;
  readonly privateSource: boolean;
  readonly allowIncludeSource: boolean;
  private readonly gateway: ChatForwardGateway;
  private readonly telemetry: ChatForwardTelemetrySink;
  private readonly nowMillis: () => number;
  /**
   * Either these or `card` is the content: each prepare method sets one and clears the other.
   * send, copyText and telemetrySubject look at the card first, so a leftover card would hide the
   * messages.
   */
  private messages: readonly Message[] = [];
  private card: ForwardCardPayload | null = null;
  /**
   * Number of the newest load. An answer that comes back under an older number is dropped, so two
   * quick prepares can't overwrite each other in the wrong order.
   */
  private loadGeneration = 0;
  private searchGeneration = 0;
  /**
   * Sends since the last prepare: 1 is reported as a start, anything above as a retry.
   */
  private attempts = 0;

  /**
   * Starts from the initial state without loading anything; a prepare method must be called before
   * there are targets to choose from.
   */
  constructor(options: ChatForwardControllerOptions) {
    super(ChatForwardState.initial);
    this.allowCopyOnly = options.allowCopyOnly;
    this.excludedChatId = options.excludedChatId;
    this.gateway = options.gateway;
    this.privateSource = options.privateSource;
    this.telemetry = options.telemetry;
    this.allowIncludeSource = options.allowIncludeSource ?? false;
    this.nowMillis = options.nowMillis;
  }

  get state(): ChatForwardState {
    return this.getSnapshot();
  }

  /** How many chat messages are forwarded (0 for a card); the mode choice needs two or more. */
  get messageCount(): number {
    return this.messages.length;
  }

  /** Forwarding chat messages; only those the server knows (id 1 or more) are kept. */
  prepareMessages(messages: readonly Message[]): Promise<void> {
    // With ids 3 and 0 just the first stays, so messageCount is 1 and setMode refuses to bundle.
    // The frozen copy also keeps the content fixed if the caller changes its array later.
    this.messages = Object.freeze(messages.filter((message) => message.id >= 1));
    this.card = null;
    this.attempts = 0;
    return this.loadTargets();
  }

  /**
   * Clearing the messages makes messageCount 0, so setMode refuses 'bundle' for a card. Like
   * prepareMessages, it resets the attempts and lets loadTargets replace the whole state, the
   * former selection included.
   */
  prepareCard(card: ForwardCardPayload): Promise<void> {
    this.messages = [];
    this.card = card;
    this.attempts = 0;
    return this.loadTargets();
  }

  /**
   * Works on a copy of the selection, because the current set belongs to a state already handed
   * out.
   */
  toggleTarget(chatId: number): void {
    const selected = new Set(this.state.selectedIds);
    if (selected.has(chatId)) {
      selected.delete(chatId);
    } else {
      // The limit is tested on adding alone, so a full selection can still be reduced. With 20
      // selected, another id changes nothing but the error text.
      if (selected.size >= MAX_FORWARD_TARGETS) {
        this.publish(this.state.copyWith({ errorMessage: CHAT_FORWARD_TEXTS.tooMany }));
        return;
      }
      selected.add(chatId);
    }
    // Any accepted change drops all failure texts, also those of targets that stay selected, since
    // they described the previous selection.
    this.publish(
      this.state.copyWith({ selectedIds: selected, errorMessage: '', failureMessages: new Map() }),
    );
  }

  /** Merging needs at least two messages. */
  setMode(mode: ChatForwardMode): void {
    if (mode === 'bundle' && this.messages.length < 2) return;
    this.publish(this.state.copyWith({ mode }));
  }

  setIncludeSource(value: boolean): void {
    // Without the switch the value stays at the false that loadTargets gave it. With the switch,
    // the user may turn it on even for a private source, which merely starts with it off.
    if (!this.allowIncludeSource) return;
    this.publish(this.state.copyWith({ includeSource: value }));
  }

  setQuery(text: string): void {
    // Makes a running user search stale. Its answer will then return without publishing, so
    // searchingUser has to be reset here; left true, it would block every later searchUser.
    this.searchGeneration += 1;
    this.publish(
      this.state.copyWith({ query: text, searchingUser: false, searchedUser: null, errorMessage: '' }),
    );
  }

  async searchUser(): Promise<void> {
    const keyword = trimWs(this.state.query);
    if (keyword === '' || this.state.searchingUser) return;
    // Typing raises the counter: a search started as 1 finds 2 when its answer arrives and leaves
    // the state alone.
    const generation = ++this.searchGeneration;
    this.publish(this.state.copyWith({ searchingUser: true, errorMessage: '' }));
    let found: ChatForwardUser | null;
    try {
      found = await this.gateway.searchUser(keyword);
    } catch (error) {
      // A stale failure is dropped just like a stale answer, or an error for an old query would
      // show up beside the new one.
      if (this.isDisposed || generation !== this.searchGeneration) return;
      this.publish(
        this.state.copyWith({
          searchingUser: false,
          searchedUser: null,
          errorMessage: describeError(error) ?? CHAT_FORWARD_TEXTS.userSearchFailed,
        }),
      );
      return;
    }
    if (this.isDisposed || generation !== this.searchGeneration) return;
    // Built on the current state, not on one read before the wait, so targets toggled in the
    // meantime are kept.
    this.publish(
      this.state.copyWith({
        searchingUser: false,
        searchedUser: found,
        errorMessage: found === null ? CHAT_FORWARD_TEXTS.userNotFound : '',
      }),
    );
  }

  /**
   * Opens a conversation with the found user in the scene of the relation (the server's default scene
   * when there is no relation yet), and selects it.
   */
  async createConversationForSearchedUser(): Promise<Chat | null> {
    const user = this.state.searchedUser;
    if (user === null) return null;
    // Tested before the call, so that no conversation is opened for a user who couldn't be
    // selected anyway.
    if (this.state.selectedIds.size >= MAX_FORWARD_TARGETS) {
      this.publish(this.state.copyWith({ errorMessage: CHAT_FORWARD_TEXTS.tooMany }));
      return null;
    }
    let chat: Chat;
    try {
      // A negative scene id is sent as 0, so -1 and 0 ask for the same thing.
      chat = await this.gateway.createConversation(user.id, Math.max(0, user.relationSceneId));
    } catch (error) {
      if (this.isDisposed) return null;
      this.publish(
        this.state.copyWith({ errorMessage: describeError(error) ?? CHAT_FORWARD_TEXTS.loadFailed }),
      );
      return null;
    }
    if (this.isDisposed) return null;
    const state = this.state;
    const selected = new Set(state.selectedIds);
    // The selection may have grown during the wait, hence the second test. A chat that is already
    // selected passes even at 20, because adding it again doesn't enlarge the set.
    if (selected.size >= MAX_FORWARD_TARGETS && !selected.has(chat.id)) {
      this.publish(state.copyWith({ errorMessage: CHAT_FORWARD_TEXTS.tooMany }));
      return null;
    }
    selected.add(chat.id);
    // The search has done its work: the typed id or phone would filter the new chat out of the list.
    this.publish(
      state
        .copyWith({
          targets: [chat, ...state.targets.filter((t) => t.id !== chat.id)],
          selectedIds: selected,
          query: '',
        })
        .clearSearchedUser(),
    );
    return chat;
  }

  /**
   * In list order, not selection order, and independent of the query: a selected chat hidden by
   * the filter still counts. Selected ids without a chat in the list are left out.
   */
  get selectedTargets(): readonly Chat[] {
    const selected = this.state.selectedIds;
    return this.state.targets.filter((chat) => selected.has(chat.id));
  }

  /** Content from a private place going into a channel: the picker asks first. */
  get requiresPublicSpaceConfirmation(): boolean {
    return this.privateSource && this.selectedTargets.some((chat) => chat.isChannelConversation);
  }

  /** None when nothing was sent or the call failed (its text is then in `errorMessage`). */
  async send(): Promise<ChatForwardDeliveryResult | null> {
    const state = this.state;
    // `sending` is published before the first wait, so a second press finds it set and returns
    // here.
    if (state.sending || state.selectedIds.size === 0) return null;
    if (this.card === null && this.messages.length === 0) return null;
    // Fixes the request in selection order; toggles made while sending don't change what is sent
    // or counted.
    const targetIds = [...state.selectedIds];
    this.attempts += 1;
    const attempt = this.attempts;
    this.report(attempt === 1 ? 'started' : 'retryStarted', { requested: targetIds.length });
    this.publish(state.copyWith({ sending: true, errorMessage: '' }));
    const started = this.nowMillis();
    let result: ChatForwardDeliveryResult;
    try {
      // The mode applies to messages alone; for a card it is ignored, and the source choice is
      // written into the card instead.
      if (this.card !== null) {
        result = await this.gateway.sendCard(targetIds, this.card.withIncludeSource(state.includeSource));
      } else if (state.mode === 'bundle') {
        result = await this.gateway.sendBundle(targetIds, this.messages);
      } else {
        result = await this.gateway.sendSeparate(targetIds, this.messages);
      }
    } catch (error) {
      if (this.isDisposed) return null;
      // The selection is kept because a thrown call tells nothing about single targets; the next
      // press tries all selected ones again.
      this.publish(
        this.state.copyWith({
          sending: false,
          errorMessage: describeError(error) ?? CHAT_FORWARD_TEXTS.loadFailed,
          failureMessages: new Map(),
        }),
      );
      // With no result per target, every requested one is counted as failed.
      this.report('failed', {
        requested: targetIds.length,
        failed: targetIds.length,
        elapsedMs: this.nowMillis() - started,
      });
      return null;
    }
    // The caller still gets the real outcome after a dispose, but nothing is published or reported
    // any more.
    if (this.isDisposed) return result;
    // Sending to 1, 2 and 3 with 2 failing leaves {2} selected, which is what the next send takes.
    // Without failures the selection stays as it is.
    this.publish(
      this.state.copyWith({
        sending: false,
        selectedIds: result.failedIds.size > 0 ? result.failedIds : this.state.selectedIds,
        errorMessage: result.succeeded ? '' : result.message,
        failureMessages: result.failureMessages,
      }),
    );
    const delivered = result.deliveredIds.size;
    const failed = result.failedIds.size;
    // For three requested targets, three delivered is 'completed', two delivered and one failed is
    // 'partialFailure', none delivered is 'failed'. Two delivered without a reported failure is
    // also 'partialFailure', as the delivered count must match the request.
    const type: ChatForwardTelemetryEventType =
      failed === 0 && delivered === targetIds.length
        ? 'completed'
        : delivered === 0
          ? 'failed'
          : 'partialFailure';
    this.report(type, {
      requested: targetIds.length,
      delivered,
      failed,
      elapsedMs: this.nowMillis() - started,
    });
    return result;
  }

  /** The text a copy-only choice puts on the clipboard. */
  copyText(): string {
    // Title and text go on separate lines, and a blank one is dropped so that it leaves no empty
    // line. Messages give one preview each, in their given order.
    if (this.card !== null) {
      return [this.card.title, this.card.text]
        .map((text) => trimWs(text))
        .filter((text) => text !== '')
        .join('\n');
    }
    return this.messages.map((message) => chatMessagePreview(message)).join('\n');
  }

  /**
   * Carries no counts; its attempt number is that of the sends so far, 0 when there was none.
   */
  recordCopy(): void {
    this.report('copied', {});
  }

  override dispose(): void {
    // Outdates any load or search still running before the notifier itself is closed.
    this.loadGeneration += 1;
    this.searchGeneration += 1;
    super.dispose();
  }

  private async loadTargets(): Promise<void> {
    const generation = ++this.loadGeneration;
    // Starts on just when the switch is offered and the source is public; a private source has to
    // be switched on by hand.
    const includeSource = this.allowIncludeSource && !this.privateSource;
    this.publish(ChatForwardState.fresh({ loading: true, includeSource }));
    let targets: readonly Chat[];
    try {
      targets = await this.gateway.loadTargets();
    } catch (error) {
      if (this.isDisposed || generation !== this.loadGeneration) return;
      this.publish(
        ChatForwardState.fresh({ errorMessage: describeError(error) ?? CHAT_FORWARD_TEXTS.loadFailed }),
      );
      return;
    }
    if (this.isDisposed || generation !== this.loadGeneration) return;
    // Uses fresh because copyWith would keep `loading` on. A query or selection made during the
    // load is thus reset as well.
    this.publish(
      ChatForwardState.fresh({
        targets: targets.filter((chat) => chat.id !== this.excludedChatId),
        includeSource,
      }),
    );
  }

  private publish(next: ChatForwardState): void {
    this.commit(next);
  }

  /**
   * Takes attempt, subject and time from the controller at the moment of the call, so send raises
   * the attempt count before it reports.
   */
  private report(
    type: ChatForwardTelemetryEventType,
    counts: { requested?: number; delivered?: number; failed?: number; elapsedMs?: number },
  ): void {
    const event = new ChatForwardTelemetryEvent({
      type,
      subject: this.telemetrySubject(),
      attempt: this.attempts,
      occurredAt: forwardEventTime(this.nowMillis()),
      requestedTargetCount: counts.requested,
      sentTargetCount: counts.delivered,
      failedTargetCount: counts.failed,
      elapsedMs: counts.elapsedMs,
    });
    try {
      const pending = this.telemetry.record(event);
      // The try block catches just what record throws at once; a promise that rejects later needs
      // its own handler or it would surface as an unhandled rejection.
      if (pending instanceof Promise) pending.catch(() => {});
    } catch {
      // Telemetry never stands in the way of a forward.
    }
  }

  private telemetrySubject(): ChatForwardTelemetrySubject {
    const includeSource = this.state.includeSource;
    if (this.card !== null) return { kind: 'card', card: this.card.withIncludeSource(includeSource) };
    const sourcePublic = !this.privateSource;
    if (this.messages.length > 0) {
      return { kind: 'messages', mode: this.state.mode, sourcePublic, includeSource };
    }
    // Neither card nor messages: reached by a copy when prepareMessages kept nothing, as send
    // returns before reporting in that case.
    return { kind: 'custom', sourcePublic, includeSource };
  }
}
