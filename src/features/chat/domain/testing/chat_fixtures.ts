// A conversation builder shared by the chat tests.
import { Chat, type ChatFields } from '../inbox/chat';
import { at } from './message_fixtures';

/** A private conversation 1 with peer 2 in scene 1, updated at `at(0)`, unless given. */
export function chat(fields: Partial<ChatFields> = {}): Chat {
  return new Chat({
    id: 1,
    peerId: 2,
    peerNickname: '',
    peerAvatarColor: '#FF6B6B',
    peerAvatarUrl: null,
    groupId: 0,
    groupName: '',
    groupAvatarUrl: null,
    groupNotice: '',
    groupMemberCount: 0,
    groupType: '',
    groupVisibility: '',
    groupJoinMode: '',
    groupCategoryId: 0,
    sceneId: 1,
    chatType: 'normal',
    systemKey: '',
    sceneName: '',
    isEncounter: false,
    lastMessage: '',
    unreadCount: 0,
    unreadMentions: 0,
    lastReadMessageId: 0,
    updatedAt: at(0),
    ...fields,
  });
}

/** The scene's share conversation. */
export const shareChat = (fields: Partial<ChatFields> = {}) =>
  chat({ chatType: 'share', systemKey: 'scene_share', ...fields });
