// Forwarding cards and messages and its telemetry. Stand-ins until the forwarding feature lands.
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
