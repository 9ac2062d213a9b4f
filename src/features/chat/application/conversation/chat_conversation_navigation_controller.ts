/**
 * The first route controller of a conversation page: brings a message into view and says with a short
 * toast whether that worked (the route's message, the newest failed one, a reply's quote, the pinned
 * message), opens the in-chat search, and starts or redials calls in private chats.
 */
import type { VoiceCallType } from '../../domain/calls/call_kinds';
import { CallRecordSummary } from '../../domain/calls/call_record_summary';
import { trimWs } from '../../../../utils/text';
import type { Chat } from '../../domain/inbox/chat';
import type { Message } from '../../domain/messages/message';
import { ChatRouteControllerBase, type ChatRouteControllerOptions } from './chat_route_controller_base';

export const CHAT_FOCUS_TEXTS = {
  routeGone: '内容已不可查看',
  channelLocated: '已定位到频道消息',
  shareLocated: '已定位到这条动态',
  located: '已定位到原消息',
  locating: '正在定位原消息...',
  quoteGone: '引用的消息已不可查看',
  quoteLocated: '已定位到引用消息',
  pinnedGone: '置顶消息已不可查看',
  pinnedLocated: '已定位到置顶消息',
  peerFallback: '对方',
} as const;

/** Wait before the route's message is focused, so the first page has been laid out. */
export const ROUTE_FOCUS_DELAY_MS = 80;
export const FOCUS_SUCCESS_MS = 1000;

/** What the controller drives of the conversation's scroll controller. */
export interface ChatNavigationTimeline {
  /** The messages held now, oldest first. */
  readonly messages: readonly Message[];
  /** Loads context when needed; true when the message is shown. */
  locateMessage(messageId: number): Promise<boolean>;
  loadInitialMessages(): Promise<void>;
}

/** The app's call controller, as far as the page starts calls. */
export interface ChatNavigationCalls {
  /** No call is ringing or running. */
  readonly idle: boolean;
  startCall(chatId: number, peerName: string): Promise<void>;
  startVideoCall(chatId: number, peerName: string): Promise<void>;
}

/**
 * The app's calls as a conversation page uses them, provided by the calls feature under
 * `ChatObjects.callStarter`. Without it a conversation offers no calls.
 */
export interface ChatCallStarter extends ChatNavigationCalls {
  /** Notifies when a call may have started or ended. */
  subscribe(listener: () => void): () => void;
}

export interface ChatNavigationSurfaces {
  /** The in-chat search sheet over the controller the coordinator made; completes when it closes. */
  showSearchSheet(controller: unknown): Promise<void>;
  /** The call-record sheet; the chosen call type, or undefined. */
  showCallRecordSheet(peerName: string, callType: VoiceCallType | null): Promise<VoiceCallType | undefined>;
  afterFrame(callback: () => void): void;
  delay(ms: number): Promise<void>;
}

export interface ChatConversationNavigationOptions extends ChatRouteControllerOptions {
  readonly focusFailed: boolean;
  readonly messageId: number;
  readonly commentId: number;
  readonly openSearch: boolean;
  readonly showComments: (message: Message, focusCommentId: number) => Promise<void>;
  readonly timeline: () => ChatNavigationTimeline;
  /** None when the app has no calls: then none is offered. */
  readonly calls: ChatNavigationCalls | null;
  readonly surfaces: ChatNavigationSurfaces;
}

export interface ChatFocusTexts {
  readonly failure: string;
  readonly success: string;
  readonly showLoading?: boolean;
}

/** Calls are between the two people of a known private chat that is not a share chat. */
export function canCall(chat: Chat | null): boolean {
  return chat !== null && chat.chatType === 'normal' && !chat.isShareChat;
}

export function callPeerName(chat: Chat): string {
  return trimWs(chat.peerNickname) === '' ? CHAT_FOCUS_TEXTS.peerFallback : chat.peerNickname;
}

/** The toast after the route's message came into view, by what the conversation is. */
export function routeFocusSuccessText(chat: Chat | null): string {
  if (chat?.isChannelConversation === true) return CHAT_FOCUS_TEXTS.channelLocated;
  if (chat?.isShareChat === true) return CHAT_FOCUS_TEXTS.shareLocated;
  return CHAT_FOCUS_TEXTS.located;
}

function disposeIfDisposable(value: unknown): void {
  if (typeof value === 'object' && value !== null && 'dispose' in value) {
    const { dispose } = value;
    if (typeof dispose === 'function') dispose.call(value);
  }
}

export class ChatConversationNavigationController extends ChatRouteControllerBase {
  private readonly focusFailed: boolean;
  private readonly routeMessageId: number;
  private readonly routeCommentId: number;
  private readonly openSearch: boolean;
  private readonly showComments: ChatConversationNavigationOptions['showComments'];
  private readonly timeline: () => ChatNavigationTimeline;
  private readonly calls: ChatNavigationCalls | null;
  private readonly surfaces: ChatNavigationSurfaces;
  private failedFocused = false;
  private routeFocused = false;
  private searchOpened = false;
  private redialling = false;

  constructor(options: ChatConversationNavigationOptions) {
    super(options);
    this.focusFailed = options.focusFailed;
    this.routeMessageId = options.messageId;
    this.routeCommentId = options.commentId;
    this.openSearch = options.openSearch;
    this.showComments = options.showComments;
    this.timeline = options.timeline;
    this.calls = options.calls;
    this.surfaces = options.surfaces;
  }

  canCall(chat: Chat | null): boolean {
    return this.calls !== null && canCall(chat);
  }

  /** Runs after the first page: each of the route's asks at most once per page. */
  afterInitialMessageLoad(): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    this.refreshRoute();
    if (this.focusFailed) this.focusNewestFailed();
    if (this.routeMessageId > 0) void this.focusRouteMessage();
    if (this.openSearch && !this.searchOpened) {
      this.searchOpened = true;
      this.surfaces.afterFrame(() => {
        if (this.mounted) void this.showChatSearch(this.timeline().messages);
      });
    }
    return Promise.resolve();
  }

  async loadInitialMessages(): Promise<void> {
    await this.timeline().loadInitialMessages();
    await this.afterInitialMessageLoad();
  }

  private focusNewestFailed(): void {
    if (this.failedFocused) return;
    this.failedFocused = true;
    const failed = this.timeline().messages.filter((message) => message.sendStatus === 'failed');
    const newest = failed.at(-1);
    if (newest === undefined) return;
    this.surfaces.afterFrame(() => {
      if (this.mounted) void this.timeline().locateMessage(newest.id);
    });
  }

  private async focusRouteMessage(): Promise<void> {
    if (this.routeFocused || this.routeMessageId <= 0) return;
    this.routeFocused = true;
    await this.surfaces.delay(ROUTE_FOCUS_DELAY_MS);
    if (!this.mounted) return;
    const chat = this.coordinator.inbox.chatById(this.coordinator.chatId);
    const shown = await this.focusMessageById(this.routeMessageId, {
      failure: CHAT_FOCUS_TEXTS.routeGone,
      success: routeFocusSuccessText(chat),
    });
    if (!shown || !this.mounted || this.routeCommentId <= 0) return;
    const message = this.messageById(this.routeMessageId);
    if (message !== null) await this.showComments(message, this.routeCommentId);
  }

  /** True when the message is shown; the toast says which. */
  async focusMessageById(messageId: number, texts: ChatFocusTexts): Promise<boolean> {
    if (messageId <= 0) return false;
    if (texts.showLoading === true && this.messageById(messageId) === null) {
      this.toast(CHAT_FOCUS_TEXTS.locating, 'info');
    }
    const shown = await this.timeline().locateMessage(messageId);
    if (!this.mounted) return false;
    if (!shown) this.toast(texts.failure, 'info');
    else if (texts.success !== '') this.toast(texts.success, 'success', FOCUS_SUCCESS_MS);
    return shown;
  }

  focusReplyMessage(messageId: number): Promise<boolean> {
    return this.focusMessageById(messageId, {
      failure: CHAT_FOCUS_TEXTS.quoteGone,
      success: CHAT_FOCUS_TEXTS.quoteLocated,
      showLoading: true,
    });
  }

  focusPinnedMessage(messageId: number): Promise<boolean> {
    return this.focusMessageById(messageId, {
      failure: CHAT_FOCUS_TEXTS.pinnedGone,
      success: CHAT_FOCUS_TEXTS.pinnedLocated,
      showLoading: true,
    });
  }

  messageById(messageId: number): Message | null {
    return this.timeline().messages.find((message) => message.id === messageId) ?? null;
  }

  /** The in-chat search over `messages` first; the search controller lives as long as its sheet. */
  async showChatSearch(messages: readonly Message[]): Promise<void> {
    const controller = this.coordinator.createSearchController(messages);
    try {
      await this.surfaces.showSearchSheet(controller);
    } finally {
      disposeIfDisposable(controller);
    }
  }

  startVoiceCall(chat: Chat): void {
    void this.calls?.startCall(chat.id, callPeerName(chat));
  }

  startVideoCall(chat: Chat): void {
    void this.calls?.startVideoCall(chat.id, callPeerName(chat));
  }

  /** From a call record: asks which kind to call again; a second tap while the sheet is open does nothing. */
  async redialCallRecord(chat: Chat | null, message: Message): Promise<void> {
    const calls = this.calls;
    if (this.redialling || calls === null || chat === null || !canCall(chat)) return;
    if (message.type !== 'call' || !calls.idle) return;
    this.redialling = true;
    try {
      const { callType } = CallRecordSummary.read(message.content, message.duration);
      const chosen = await this.surfaces.showCallRecordSheet(callPeerName(chat), callType);
      if (!this.mounted || chosen === undefined || !calls.idle) return;
      if (chosen === 'video') this.startVideoCall(chat);
      else this.startVoiceCall(chat);
    } finally {
      this.redialling = false;
    }
  }
}
