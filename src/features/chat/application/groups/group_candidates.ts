/**
 * Whom the group screens offer as new members: the peers of the user's private conversations in every
 * scene, once each, sorted by nickname in code-unit order; and the rule that names a new group after its
 * first two members.
 */
import { ContactCandidate } from '../../../../models/contact_candidate';
import { trimWs } from '../../../../utils/text';
import type { Scene } from '../../../scenes/domain';
import type { Chat } from '../../domain/inbox/chat';
import type { ChatSceneInboxSnapshot } from '../inbox/chat_scene_inbox_store';

/** What the gathering reads of the conversation list. */
export interface CandidateChatSource {
  readonly currentSceneId: number;
  sceneSnapshot(sceneId: number): ChatSceneInboxSnapshot;
  getChatsForScene(sceneId: number): Promise<readonly Chat[]>;
}

export function compareByNickname(a: ContactCandidate, b: ContactCandidate): number {
  return a.nickname < b.nickname ? -1 : a.nickname > b.nickname ? 1 : 0;
}

export function sortedByNickname(candidates: Iterable<ContactCandidate>): ContactCandidate[] {
  return [...candidates].sort(compareByNickname);
}

/** The peer of a private conversation as a candidate; null for groups, share chats, no peer or oneself. */
export function candidateOfChat(chat: Chat, userId: number): ContactCandidate | null {
  if (chat.chatType === 'group') return null;
  if (chat.chatType === 'share' && chat.systemKey === 'scene_share') return null;
  if (chat.peerId < 1 || chat.peerId === userId) return null;
  return new ContactCandidate(chat.peerId, chat.peerNickname, chat.peerAvatarColor, chat.peerAvatarUrl);
}

export interface GatheredCandidates {
  /** By peer id; a peer met in several scenes keeps the fields of the last scene. */
  readonly byId: Map<number, ContactCandidate>;
  /** A scene could not be loaded; what came before it is in `byId`. */
  readonly failed: boolean;
}

/** Scene by scene in list order; the active scene as the list shows it now, the others loaded if need be. */
export async function gatherChatCandidates(
  scenes: readonly Scene[],
  chats: CandidateChatSource,
  userId: number,
): Promise<GatheredCandidates> {
  const byId = new Map<number, ContactCandidate>();
  for (const scene of scenes) {
    let list: readonly Chat[];
    if (scene.id === chats.currentSceneId) {
      list = chats.sceneSnapshot(scene.id).chats;
    } else {
      try {
        list = await chats.getChatsForScene(scene.id);
      } catch {
        return { byId, failed: true };
      }
    }
    for (const chat of list) {
      const candidate = candidateOfChat(chat, userId);
      if (candidate !== null) byId.set(candidate.id, candidate);
    }
  }
  return { byId, failed: false };
}

/**
 * The name a group gets from its members while the user typed none: the first two nicknames joined by
 * "、" and "等人的群聊". Null when a name was typed or fewer than two are selected.
 */
export function autoGroupName(typedName: string, selected: readonly ContactCandidate[]): string | null {
  if (trimWs(typedName) !== '' || selected.length < 2) return null;
  return `${selected[0]!.nickname}、${selected[1]!.nickname}等人的群聊`;
}

/** The candidates with `added` in place of the one with its id, or appended and sorted again. */
export function withCandidate(
  candidates: readonly ContactCandidate[],
  added: ContactCandidate,
): ContactCandidate[] {
  const index = candidates.findIndex((candidate) => candidate.id === added.id);
  if (index < 0) return sortedByNickname([...candidates, added]);
  const next = [...candidates];
  next[index] = added;
  return next;
}

export const CANDIDATE_TEXTS = {
  loadFailed: '联系人加载失败',
  keywordEmpty: '请输入账号ID或手机号',
  userMissing: '用户不存在',
  alreadyInGroup: '这个用户已经在群里',
  alreadyPending: '这个用户已经在待添加列表',
} as const;
