// Loads the conversation list and arranges it. Stand-in until the conversation screen feature lands: it
// holds the group API and the projection that orders the list.
import type { ChatGroupApi } from '../data/chat_rest_apis';
import type { ChatInboxProjection } from '../domain/chat_inbox_projection';

export class ChatInboxLoader {
  constructor(
    readonly groups: ChatGroupApi,
    readonly projection: typeof ChatInboxProjection,
  ) {}
}
