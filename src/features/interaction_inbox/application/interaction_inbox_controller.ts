import { AccountBoundHolder } from '../../../core/observable/account_scoped';
import type { ApiInteractionInboxRepository } from '../data/interaction_inbox_repository';

export interface InteractionInboxControllerOptions {
  repository?: ApiInteractionInboxRepository;
  /** The socket's signals that the inbox changed. */
  interactionChanges?: { listen(listener: (value: number) => void): () => void };
  /** The socket is connected again. */
  reconnected?: { listen(listener: () => void): () => void };
}

/**
 * The interaction inbox (likes, comments, mentions). Only the foreground flag that the root view drives and
 * the account it serves exist yet; loading and polling come with the notifications work.
 */
export class InteractionInboxController extends AccountBoundHolder {
  private foreground = false;

  constructor(readonly options: InteractionInboxControllerOptions = {}) {
    super();
  }

  get isForeground(): boolean {
    return this.foreground;
  }

  setForeground(foreground: boolean): void {
    this.foreground = foreground;
  }
}
