/**
 * The send pipeline, wired once: the remote and upload gateways over the chat REST clients, the app's one
 * send queue, the send-queue counts of the conversation list and the failed-message controller.
 */
import type { SessionRepository } from '../../../../core/session/session_repository';
import type { Disposables } from '../../../../core/util/disposables';
import { ChatFailedMessageController } from './chat_failed_message_controller';
import { DefaultChatSendController } from './chat_send_controller';
import type { ChatMessageApi } from '../../data/messages/chat_message_api';
import type { ChatRepository } from '../../data/storage/chat_repository';
import type { ChatMediaApi } from '../../data/messages/chat_rest_apis';
import { ApiChatMediaUploadGateway, ApiChatSendRemoteGateway } from '../../data/send/chat_send_gateways';
import type { Clock } from '../../../../platform/clock/clock';
import type { BusyWork } from '../../../../app_version/update_gate';

export interface ChatSendComposerInput {
  sessions: Pick<SessionRepository, 'scope' | 'sessionRevision'>;
  messageApi: ChatMessageApi;
  mediaApi: ChatMediaApi;
  chatRepository: ChatRepository;
  clock: Clock;
  /** Held while sends run, so a new build never reloads the app under one. */
  busyWork: BusyWork;
  /** What a failed start-up disposes. */
  owned: Disposables;
}

export interface ChatSendComposition {
  sendController: DefaultChatSendController;
  failedMessages: ChatFailedMessageController;
  /** What the account watcher calls at every change of (user id, session epoch). */
  account: { resetSession(): void };
}

export function composeChatSend(input: ChatSendComposerInput): ChatSendComposition {
  const { sessions, chatRepository } = input;
  const sendController = new DefaultChatSendController({
    scope: () => sessions.scope,
    repository: chatRepository,
    remote: new ApiChatSendRemoteGateway(input.messageApi, sessions),
    uploads: new ApiChatMediaUploadGateway(input.mediaApi),
    clock: input.clock,
    busyWork: input.busyWork,
  });
  return {
    sendController,
    failedMessages: new ChatFailedMessageController(chatRepository, sendController),
    account: {
      // The conversation list resets its own send-queue counts.
      resetSession: () => sendController.resetSession(),
    },
  };
}
