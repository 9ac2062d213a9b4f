// Fetches one scene's conversation list for the scene inbox store: one request per scene.
import type { ChatGroupApi } from '../../data/groups/chat_group_api';
import { ChatInboxProjection } from '../../domain/inbox/chat_inbox_projection';
import type { ChatInboxLoadResult } from './chat_scene_inbox_store';

export class ChatInboxLoader {
  constructor(private readonly groups: Pick<ChatGroupApi, 'getChats'>) {}

  /** The scene's conversations that belong in scene lists, in inbox order. Failures propagate. */
  async load(sceneId: number): Promise<ChatInboxLoadResult> {
    const chats = await this.groups.getChats(sceneId);
    return { chats: Object.freeze(ChatInboxProjection.visibleSorted(chats)) };
  }
}
