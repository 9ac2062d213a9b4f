import { Emitter } from '../../../../core/observable/emitter';
import type { Scheduler } from '../../../../platform/clock/clock';
import type { InteractionInboxRepository } from '../../data/interaction_inbox_repository';
import type { InteractionNotificationListResult } from '../../domain/interaction_notification';
import { InteractionInboxController } from '../interaction_inbox_controller';

/** A page with nothing in it. */
export const EMPTY_INTERACTION_PAGE: InteractionNotificationListResult = {
  latestItem: null,
  readThroughId: 0,
  items: [],
  nextCursor: 0,
  hasMore: false,
  unreadCount: 0,
  unreadBySource: new Map(),
};

/** A repository that answers empty pages and accepts every mark. */
export function inertInteractionRepository(): InteractionInboxRepository {
  return {
    list: () => Promise.resolve(EMPTY_INTERACTION_PAGE),
    sessionToken: () => 'token',
    markRead: () => Promise.resolve(),
    markScopeRead: () => Promise.resolve(),
    cancelReads: () => {},
    cancelSession: () => {},
  };
}

/** An inbox over the inert repository and streams nobody publishes to, for screens and wiring tests. */
export function createInertInteractionInbox(scheduler: Scheduler): InteractionInboxController {
  return new InteractionInboxController({
    repository: inertInteractionRepository(),
    interactionChanges: new Emitter<number>('test.interactionChanges').stream,
    reconnected: new Emitter<void>('test.reconnected').stream,
    scheduler,
  });
}
