/**
 * The server side of forwarding: the possible targets, the user search and conversation creation of the
 * picker, and the three ways of delivering (each message as itself in one batch, a merged chat history
 * per target, or a card in one batch). Also the telemetry sinks of a forward attempt.
 */
import { createLogger } from '../../../../core/logging/logger';
import type { UserSearchResult } from '../../../../services/user_service';
import { Instant } from '../../../../utils/instant';
import type { Chat } from '../../domain/inbox/chat';
import { chatMessagePreview } from '../../domain/messages/chat_message_preview';
import type {
  ChatForwardTelemetryEvent,
  ForwardCardPayload,
} from '../../domain/forwarding/forward_card_payload';
import type { Message } from '../../domain/messages/message';

const log = createLogger('ChatForward');

/** Each message forwarded as itself, or all of them merged into one chat-history message per target. */
export const CHAT_FORWARD_MODES = ['separate', 'bundle'] as const;
export type ChatForwardMode = (typeof CHAT_FORWARD_MODES)[number];

/** The user found by the picker's keyword search. */
export interface ChatForwardUser {
  readonly id: number;
  readonly nickname: string;
  readonly avatarColor: string;
  readonly avatarUrl: string | null;
  /** The scene of the searcher's relation to that user; 0 when none. */
  readonly relationSceneId: number;
}

/** What one send delivered; `succeeded` when something was delivered and nothing failed. */
export class ChatForwardDeliveryResult {
  readonly deliveredIds: ReadonlySet<number>;
  readonly failedIds: ReadonlySet<number>;
  readonly failureMessages: ReadonlyMap<number, string>;

  constructor(
    deliveredIds: Iterable<number>,
    failedIds: Iterable<number>,
    /** The empty text for none. */
    readonly message: string,
    failureMessages: ReadonlyMap<number, string> = new Map(),
  ) {
    this.deliveredIds = new Set(deliveredIds);
    this.failedIds = new Set(failedIds);
    this.failureMessages = new Map(failureMessages);
    Object.freeze(this);
  }

  get succeeded(): boolean {
    return this.deliveredIds.size > 0 && this.failedIds.size === 0;
  }

  /** The result of a batch answer: its failures name the refused targets, the rest were delivered. */
  static fromFailures(
    targetIds: readonly number[],
    failures: readonly { readonly targetChatId: number; readonly message: string }[],
  ): ChatForwardDeliveryResult {
    const texts = new Map<number, string>();
    for (const failure of failures)
      if (!texts.has(failure.targetChatId)) texts.set(failure.targetChatId, failure.message);
    return new ChatForwardDeliveryResult(
      targetIds.filter((id) => !texts.has(id)),
      texts.keys(),
      failures[0]?.message ?? '',
      texts,
    );
  }
}

export interface ChatForwardGateway {
  loadTargets(): Promise<readonly Chat[]>;
  /** None for nobody found and for any failure. */
  searchUser(keyword: string): Promise<ChatForwardUser | null>;
  createConversation(userId: number, sceneId: number): Promise<Chat>;
  sendSeparate(
    targetIds: readonly number[],
    messages: readonly Message[],
  ): Promise<ChatForwardDeliveryResult>;
  sendBundle(targetIds: readonly number[], messages: readonly Message[]): Promise<ChatForwardDeliveryResult>;
  sendCard(targetIds: readonly number[], card: ForwardCardPayload): Promise<ChatForwardDeliveryResult>;
}

/** What the gateway uses of the conversation REST client. */
export interface ChatForwardConversationApi {
  getForwardTargets(): Promise<Chat[]>;
  createChat(peerUserId: number, sceneId: number): Promise<Chat>;
}

/** What the gateway uses of the message REST client. */
export interface ChatForwardMessageApi {
  forwardMessagesToTargets(
    batchClientId: string,
    clientIdFor: (message: Message) => string,
    messages: readonly Message[],
    targetChatIds: readonly number[],
  ): Promise<{ readonly failures: readonly { readonly targetChatId: number; readonly message: string }[] }>;
  forwardCardBatch(
    clientId: string,
    payload: string,
    targetChatIds: readonly number[],
  ): Promise<{ readonly failures: readonly { readonly targetChatId: number; readonly message: string }[] }>;
  sendMessage(chatId: number, content: string, clientMessageId: string, type: string): Promise<Message>;
}

export interface ChatForwardUserSearch {
  searchByKeyword(keyword: string): Promise<UserSearchResult>;
}

export const BUNDLE_TITLE = '合并聊天记录';
export const BUNDLE_PARTIAL_FAILURE_TEXT = '部分聊天转发失败';
export const TARGET_FAILURE_TEXT = '转发失败，请重试';

/** The JSON content of a merged chat history: title, count and one item per message. */
export function chatForwardBundleContent(messages: readonly Message[]): string {
  return JSON.stringify({
    title: BUNDLE_TITLE,
    count: messages.length,
    items: messages.map((message) => ({
      sender: message.senderNickname,
      type: message.type,
      preview: chatMessagePreview(message),
      created_at: message.createdAt.toIso8601(),
    })),
  });
}

export class DefaultChatForwardGateway implements ChatForwardGateway {
  private counter = 0;

  constructor(
    private readonly conversations: ChatForwardConversationApi,
    private readonly messages: ChatForwardMessageApi,
    private readonly users: ChatForwardUserSearch,
    /** Microseconds since the epoch, strictly increasing. */
    private readonly nowMicros: () => number,
  ) {}

  async loadTargets(): Promise<readonly Chat[]> {
    return this.conversations.getForwardTargets();
  }

  async searchUser(keyword: string): Promise<ChatForwardUser | null> {
    try {
      const user = await this.users.searchByKeyword(keyword);
      return {
        id: user.id,
        nickname: user.nickname,
        avatarColor: user.avatarColor,
        avatarUrl: user.avatarUrl,
        relationSceneId: user.relationSceneId,
      };
    } catch (error) {
      log.info('user search found nobody', error);
      return null;
    }
  }

  createConversation(userId: number, sceneId: number): Promise<Chat> {
    return this.conversations.createChat(userId, sceneId);
  }

  async sendSeparate(targetIds: readonly number[], messages: readonly Message[]) {
    const answer = await this.messages.forwardMessagesToTargets(
      this.nextId('forward-batch'),
      (message) => this.nextId(`forward-${message.id}`),
      messages,
      targetIds,
    );
    return ChatForwardDeliveryResult.fromFailures(targetIds, answer.failures);
  }

  async sendBundle(targetIds: readonly number[], messages: readonly Message[]) {
    const content = chatForwardBundleContent(messages);
    const delivered: number[] = [];
    const failed = new Map<number, string>();
    // One target after the other, so that one failure stops none of the others.
    for (const targetId of targetIds) {
      try {
        await this.messages.sendMessage(
          targetId,
          content,
          this.nextId(`forward-bundle-${targetId}`),
          'forward_bundle',
        );
        delivered.push(targetId);
      } catch (error) {
        log.warn(`bundle to ${targetId} failed`, error);
        failed.set(targetId, TARGET_FAILURE_TEXT);
      }
    }
    return new ChatForwardDeliveryResult(
      delivered,
      failed.keys(),
      failed.size === 0 ? '' : BUNDLE_PARTIAL_FAILURE_TEXT,
      failed,
    );
  }

  async sendCard(targetIds: readonly number[], card: ForwardCardPayload) {
    const answer = await this.messages.forwardCardBatch(
      this.nextId('forward-card'),
      card.encode(),
      targetIds,
    );
    return ChatForwardDeliveryResult.fromFailures(targetIds, answer.failures);
  }

  private nextId(prefix: string): string {
    this.counter += 1;
    return `${prefix}-${this.nowMicros()}-${this.counter}`;
  }
}

/** Where the steps of forward attempts go. A sink's failure never reaches the forward. */
export interface ChatForwardTelemetrySink {
  record(event: ChatForwardTelemetryEvent): void | Promise<void>;
}

/** Writes each event as one structured log line, when its logging is switched on. */
export class StructuredLogChatForwardTelemetrySink implements ChatForwardTelemetrySink {
  constructor(private readonly enabled: boolean) {}

  record(event: ChatForwardTelemetryEvent): void {
    if (this.enabled) log.info(JSON.stringify(event.toJson()));
  }
}

export class NoopChatForwardTelemetrySink implements ChatForwardTelemetrySink {
  record(): void {}
}

/** The current time as an event time. */
export function forwardEventTime(nowMillis: number): Instant {
  return Instant.fromEpochMillis(nowMillis, true);
}
