// The serial send queue. Stand-in until the chat sync feature lands: nothing is queued; emptying the queue
// at an account switch is counted.
import type { SessionScope } from '../../../core/session/session_repository';
import type { ChatRepository } from '../data/chat_repository';

export interface ChatSendController {
  /** How many send tasks are waiting or running. */
  readonly pendingTaskCount: number;
  resetSession(): void;
}

export class DefaultChatSendController implements ChatSendController {
  private resets = 0;

  constructor(
    readonly repository: ChatRepository,
    readonly scope: () => SessionScope,
  ) {}

  get pendingTaskCount(): number {
    return 0;
  }

  get resetCount(): number {
    return this.resets;
  }

  resetSession(): void {
    this.resets++;
  }
}
