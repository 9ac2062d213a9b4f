/**
 * What a user does about the other person and the conversation as a whole from a private chat: the
 * settings menu (search, appearance, mute, move to a scene, history, not interested, block), the mute
 * state it shows, the group notice and the peer's public profile.
 */
import { PublicUserProfile } from '../../../../models/public_user_profile';
import { isBlankWs } from '../../../../utils/text';
import type { Chat } from '../../domain/inbox/chat';
import type { Scene } from './chat_conversation_coordinator';
import type { ChatConversationNavigationController } from './chat_conversation_navigation_controller';
import type { Message } from '../../domain/messages/message';
import { ChatRouteControllerBase, type ChatRouteControllerOptions } from './chat_route_controller_base';

/**
 * The menu's answer, which `showPrivateChatMenu` switches over; a new value needs both an entry
 * and a case there.
 */
export type PrivateChatMenuValue =
  'search' | 'appearance' | 'mute' | 'move' | 'history' | 'not_interested' | 'blocked';

export type PrivateChatMenuIcon =
  | 'search'
  | 'palette'
  | 'notifications_off'
  | 'notifications'
  | 'drive_file_move'
  | 'history'
  | 'visibility_off'
  | 'block';

export interface PrivateChatMenuEntry {
  readonly icon: PrivateChatMenuIcon;
  readonly title: string;
  readonly subtitle: string;
  readonly value: PrivateChatMenuValue;
  /**
   * Marks an entry that does harm to the relationship; among the entries built here it is set for
   * "拉黑" alone.
   */
  readonly destructive: boolean;
}

export interface PrivateChatMenuHeader {
  readonly title: string;
  readonly subtitle: string;
  /** The name the avatar is drawn for. */
  readonly avatarName: string;
  readonly avatarColor: string;
  readonly avatarUrl: string | null;
}

export const RELATIONSHIP_TEXTS = {
  settings: '聊天设置',
  noScene: '请先创建一个非偶遇场景',
  moved: '已移入',
  moveFailed: '移动失败',
  failed: '操作失败',
  blocked: '已拉黑',
  hidden: '已隐藏',
  tryLater: '请稍后重试',
  peerFallback: '对方',
} as const;

/**
 * Freezes each entry, so a surface that gets the list cannot change it; entries are not
 * destructive unless told so.
 */
const entry = (
  icon: PrivateChatMenuIcon,
  title: string,
  subtitle: string,
  value: PrivateChatMenuValue,
  destructive = false,
): PrivateChatMenuEntry => Object.freeze({ icon, title, subtitle, value, destructive });

/** The menu's entries for the conversation, in order; "不感兴趣" only for an encounter, "拉黑" always last. */
export function privateChatMenuEntries(chat: Chat, muted: boolean): readonly PrivateChatMenuEntry[] {
  // Six entries, or seven for an encounter. Both forms of the mute entry carry the value "mute",
  // so the menu reports a toggle and the controller works out the direction from its own state.
  return [
    entry('search', '查找聊天内容', '搜索这个会话里的文字、图片、视频和文件', 'search'),
    entry('palette', '聊天外观', '更换聊天背景和我的消息气泡颜色', 'appearance'),
    muted
      ? entry('notifications', '关闭免打扰', '恢复这个聊天的新消息提醒', 'mute')
      : entry('notifications_off', '消息免打扰', '这个聊天的新消息不弹出通知', 'mute'),
    entry('drive_file_move', '移入场景', '把这个聊天移动到指定场景', 'move'),
    entry('history', '聊天记录管理', '清理缓存或清空我的记录', 'history'),
    ...(chat.isEncounter
      ? [entry('visibility_off', '不感兴趣', '隐藏这段偶遇并减少类似推荐', 'not_interested')]
      : []),
    entry('block', '拉黑', '阻止对方搜索你或继续发消息', 'blocked', true),
  ];
}

export function privateChatMenuHeader(chat: Chat): PrivateChatMenuHeader {
  // The title falls back when the name is blank, but `avatarName` keeps the raw name: for "  " the
  // title becomes "聊天设置" while the avatar still gets the two spaces.
  const name = chat.chatType === 'group' ? chat.groupName : chat.peerNickname;
  return {
    title: isBlankWs(name) ? RELATIONSHIP_TEXTS.settings : name,
    subtitle: RELATIONSHIP_TEXTS.settings,
    avatarName: name,
    avatarColor: chat.peerAvatarColor,
    avatarUrl: chat.displayAvatarUrl,
  };
}

/**
 * Keyed by the menu values, so the chosen value picks its dialog directly. `done` is the toast
 * shown after the server took the block.
 */
const BLOCK_DIALOGS = {
  blocked: {
    title: '拉黑对方',
    content: '拉黑后，对方不能搜索你，也不能继续给你发消息。',
    confirmLabel: '拉黑',
    done: RELATIONSHIP_TEXTS.blocked,
  },
  not_interested: {
    title: '不感兴趣',
    content: '这段偶遇会被隐藏，对方不能继续给你发消息。',
    confirmLabel: '确定',
    done: RELATIONSHIP_TEXTS.hidden,
  },
} as const;

/** The public profile page's first data, drawn from the conversation before the page loads its own. */
export function peerProfileSeed(chat: Chat): PublicUserProfile {
  // An encounter's scene is not passed on as a relation: with scene 4 the seed still gets id 0 and
  // an empty name, while an ordinary chat in scene 4 keeps both.
  const encounter = chat.isEncounter;
  return PublicUserProfile.known({
    id: chat.peerId,
    nickname: chat.peerNickname === '' ? RELATIONSHIP_TEXTS.peerFallback : chat.peerNickname,
    avatarColor: chat.peerAvatarColor,
    avatarUrl: chat.peerAvatarUrl,
    relationSceneId: encounter ? 0 : chat.sceneId,
    relationSceneName: encounter ? '' : chat.sceneName,
  });
}

/** Mutes of private chats by peer. */
export interface ChatPeerMutes {
  /**
   * While this is false the controller calls `reload` before it asks `isMuted`.
   */
  readonly loaded: boolean;
  readonly error: string | null;
  reload(): Promise<void>;
  isMuted(peerId: number): boolean;
  /**
   * Resolves to false when the change was refused; the controller then reads `error` for the
   * reason and keeps its old state.
   */
  setMuted(peerId: number, muted: boolean): Promise<boolean>;
}

/** Mutes of group chats by chat. */
export interface ChatGroupMutes {
  isChatMuted(chatId: number): Promise<boolean>;
  /**
   * The answer is not looked at: a promise that resolves counts as done, and a rejection passes on
   * to the menu's caller.
   */
  setChatMuted(chatId: number, muted: boolean): Promise<unknown>;
}

export interface ChatRelationshipSurfaces {
  showMenu(
    header: PrivateChatMenuHeader,
    entries: readonly PrivateChatMenuEntry[],
  ): Promise<PrivateChatMenuValue | null>;
  /** The "移入场景" sheet; the chosen scene or null. */
  chooseScene(scenes: readonly Scene[]): Promise<Scene | null>;
  showGroupNotice(notice: string): Promise<void>;
  showAppearance(chatId: number): Promise<void>;
  /**
   * Gets both clearing steps as callbacks, so the surface decides which of them runs and when.
   */
  showHistoryActions(clearCache: () => Promise<void>, clearHistory: () => Promise<boolean>): Promise<void>;
  openProfile(peerId: number, seed: PublicUserProfile): void;
  closePage(): void;
}

export interface ChatRelationshipControllerOptions extends ChatRouteControllerOptions {
  readonly navigation: Pick<ChatConversationNavigationController, 'showChatSearch'>;
  readonly peerMutes: ChatPeerMutes;
  readonly groupMutes: ChatGroupMutes;
  /** The repository's messages of the chat now. */
  readonly currentMessages: () => readonly Message[];
  readonly clearLocalMessages: () => Promise<void>;
  readonly clearHistory: () => Promise<boolean>;
  readonly deleteChat: () => Promise<boolean>;
  readonly surfaces: ChatRelationshipSurfaces;
}

export class ChatRelationshipController extends ChatRouteControllerBase {
  /**
   * The base keeps just the four shared options, so the whole object is held here for the rest.
   */
  private readonly o: ChatRelationshipControllerOptions;
  /**
   * The mute state last learnt, false until the first load ends. It is written after the mute
   * source has answered and while the page is mounted, so the menu doesn't show a change that was
   * refused.
   */
  private chatMuted = false;

  constructor(options: ChatRelationshipControllerOptions) {
    super(options);
    this.o = options;
  }

  get isChatMuted(): boolean {
    return this.chatMuted;
  }

  /**
   * Looked up again on each read, so methods see the inbox as it is now. They read it once into a
   * local, which keeps one chat throughout their awaited steps.
   */
  private get chat(): Chat | null {
    return this.coordinator.inbox.chatById(this.coordinator.chatId);
  }

  /**
   * Asks the group source by chat id or the peer source by peer id, then stores the answer and
   * rebuilds the page. Without a chat in the inbox the old state stays.
   */
  async loadChatMuteState(): Promise<void> {
    const chat = this.chat;
    if (chat === null) return;
    let muted: boolean;
    if (chat.chatType === 'group') {
      muted = await this.o.groupMutes.isChatMuted(chat.id);
    } else {
      // Peer mutes are loaded together and then answered from memory, so one reload serves later
      // calls; a group is asked about each time.
      if (!this.o.peerMutes.loaded) await this.o.peerMutes.reload();
      muted = this.o.peerMutes.isMuted(chat.peerId);
    }
    if (!this.mounted) return;
    this.chatMuted = muted;
    this.refreshRoute();
  }

  /**
   * Refreshes the mute state first, as the entry's wording depends on it, then shows the menu and
   * hands the choice to its method. The returned promise lasts until that action is finished.
   */
  async showPrivateChatMenu(): Promise<void> {
    await this.loadChatMuteState();
    // Read after the load, because the chat may have left the inbox during the wait.
    const chat = this.chat;
    if (!this.mounted || chat === null) return;
    const value = await this.o.surfaces.showMenu(
      privateChatMenuHeader(chat),
      privateChatMenuEntries(chat, this.chatMuted),
    );
    if (value === null || !this.mounted) return;
    switch (value) {
      case 'search':
        // The messages are fetched at the moment of choice, so those that arrived while the menu
        // was open are searched too.
        return this.o.navigation.showChatSearch(this.o.currentMessages());
      case 'appearance':
        return this.o.surfaces.showAppearance(chat.id);
      case 'history':
        return this.o.surfaces.showHistoryActions(this.o.clearLocalMessages, this.o.clearHistory);
      case 'mute':
        // Flips the state the controller holds now: a chat shown as muted sends false.
        return this.setChatMuted(!this.chatMuted);
      case 'move':
        return this.showMoveToSceneSheet();
      case 'not_interested':
      case 'blocked':
        return this.addRelationshipBlock(value);
    }
  }

  /**
   * Changes the source first and the field afterwards. A refused peer mute shows a toast and
   * returns before the field is touched, so the page keeps the state that still holds.
   */
  private async setChatMuted(muted: boolean): Promise<void> {
    const chat = this.chat;
    if (chat === null) return;
    if (chat.chatType === 'group') {
      await this.o.groupMutes.setChatMuted(chat.id, muted);
    } else if (!(await this.o.peerMutes.setMuted(chat.peerId, muted))) {
      this.toast(this.o.peerMutes.error ?? RELATIONSHIP_TEXTS.tryLater, 'error');
      return;
    }
    if (!this.mounted) return;
    this.chatMuted = muted;
    this.refreshRoute();
  }

  private async showMoveToSceneSheet(): Promise<void> {
    const chat = this.chat;
    if (chat === null) return;
    const scenes = [...this.coordinator.movableScenes(chat)];
    // With nothing to choose from, the sheet is not opened at all.
    if (scenes.length === 0) {
      this.toast(RELATIONSHIP_TEXTS.noScene, 'warning');
      return;
    }
    const scene = await this.o.surfaces.chooseScene(scenes);
    if (scene === null || !this.mounted) return;
    // Only a plain true counts as moved; any other answer leads to the error toast and leaves the
    // page open.
    const moved = (await this.coordinator.moveToScene(scene.id)) === true;
    if (!this.mounted) return;
    if (!moved) {
      this.toast(RELATIONSHIP_TEXTS.moveFailed, 'error');
      return;
    }
    // The toast comes before closing, since `toast` shows nothing once the page is no longer
    // mounted.
    this.toast(`${RELATIONSHIP_TEXTS.moved}${scene.name}`, 'info');
    this.o.surfaces.closePage();
  }

  /**
   * Runs in a fixed order: confirm, block on the server, delete the chat, toast, close. A no at
   * the confirmation or a refused block ends it with the conversation kept.
   */
  private async addRelationshipBlock(kind: 'blocked' | 'not_interested'): Promise<void> {
    const chat = this.chat;
    // A chat without a peer, such as a group with peer id 0, has no one to block.
    if (chat === null || chat.peerId <= 0) return;
    const dialog = BLOCK_DIALOGS[kind];
    const confirmed = await this.context().confirm({
      title: dialog.title,
      content: dialog.content,
      cancelLabel: '取消',
      confirmLabel: dialog.confirmLabel,
      destructive: false,
    });
    if (!confirmed || !this.mounted) return;
    const blocked = (await this.coordinator.blockPeer(chat.peerId, kind)) === true;
    // The conversation goes only once the server took the block; its own outcome changes nothing here.
    if (blocked) await this.o.deleteChat().catch(() => false);
    // Tested after the deletion, so a block the server took removes the chat even if the page
    // closed during the call; just the toast and the closing are skipped.
    if (!this.mounted) return;
    if (!blocked) {
      this.toast(RELATIONSHIP_TEXTS.failed, 'error');
      return;
    }
    this.toast(dialog.done, 'info');
    this.o.surfaces.closePage();
  }

  showGroupNoticeDialog(notice: string): Promise<void> {
    return this.o.surfaces.showGroupNotice(notice);
  }

  /**
   * Passes the seed along with the id so the profile has something to show at once; a chat with
   * peer id 0 opens nothing.
   */
  openPeerProfile(chat: Chat): void {
    if (chat.peerId <= 0) return;
    this.o.surfaces.openProfile(chat.peerId, peerProfileSeed(chat));
  }
}
