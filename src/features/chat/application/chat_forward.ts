// Forwarding cards and messages, its telemetry and the mention directory. Stand-ins until the chat sync
// feature lands.
import type { ApiClient } from '../../../core/session/api_client';
import type { UserService } from '../../../services/user_service';
import type { ChatGroupApi } from '../data/chat_rest_apis';
import type { ChatMessageApi } from '../data/chat_message_api';

export interface ChatForwardGateway {
  readonly kind: 'chat-forward';
}

export class DefaultChatForwardGateway implements ChatForwardGateway {
  readonly kind = 'chat-forward';
  constructor(
    readonly groups: ChatGroupApi,
    readonly messages: ChatMessageApi,
    /** Looks up the users a card is forwarded to. */
    readonly users: UserService,
    readonly now: () => number,
  ) {}
}

export interface ChatForwardTelemetrySink {
  readonly kind: 'chat-forward-telemetry';
}

export class StructuredLogChatForwardTelemetrySink implements ChatForwardTelemetrySink {
  readonly kind = 'chat-forward-telemetry';
  constructor(readonly verbose: boolean) {}
}

export interface ChatMentionDirectory {
  readonly kind: 'chat-mentions';
}

export class ApiChatMentionDirectory implements ChatMentionDirectory {
  readonly kind = 'chat-mentions';
  constructor(
    readonly api: ApiClient,
    readonly currentToken: () => string | null,
  ) {}
}
