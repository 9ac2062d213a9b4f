/*
 * Checks the menu entries, header and profile seed as plain functions, and the controller through
 * a harness of fakes. Fakes with an effect write to one shared `log`, so a single comparison shows
 * both which calls happened and their order across mutes, blocks, moves and page closing. Menu
 * choices are queued before the menu opens, while the block, move and scene answers are read when
 * the call arrives, so a test can change them between two runs on one controller.
 */
import { describe, expect, it } from 'vitest';
import type { Chat } from '../../domain/inbox/chat';
import { chat } from '../../domain/testing/chat_fixtures';
import { msg } from '../../domain/testing/message_fixtures';
import type { Scene } from './chat_conversation_coordinator';
import {
  ChatRelationshipController,
  peerProfileSeed,
  privateChatMenuEntries,
  privateChatMenuHeader,
  type PrivateChatMenuValue,
} from './chat_relationship_controller';
import { createRouteHarness } from '../testing/chat_route_fakes';

/**
 * The harness is opened on chat 7, so a conversation passed in carries id 7 as well.
 */
function createRelationshipHarness(
  conversation: Chat | null = chat({ id: 7, peerId: 2, peerNickname: '小博' }),
) {
  const log: string[] = [];
  // The fakes below close over these variables, so the setters returned at the end still take
  // effect after the controller is built.
  let blockAnswer = true;
  let moveAnswer = true;
  const harness = createRouteHarness({
    chat: conversation,
    chatId: 7,
    blockUser: (peerId, kind) => {
      log.push(`block ${peerId} ${kind}`);
      return Promise.resolve(blockAnswer);
    },
    moveChat: (id, sceneId) => {
      log.push(`move ${id} ${sceneId}`);
      return Promise.resolve(moveAnswer);
    },
  });
  // A queue with one answer per menu opening; when it is empty the menu answers null, as if closed
  // without a choice.
  const menuAnswers: (PrivateChatMenuValue | null)[] = [];
  const menus: string[][] = [];
  let sceneAnswer: Scene | null = null;
  const peerMutes = {
    loaded: false,
    error: null as string | null,
    muted: new Set<number>(),
    setAnswer: true,
    // Setting `loaded` is what keeps later menu openings from reloading, so the log holds "reload
    // mutes" once per harness however often the menu opens.
    reload() {
      log.push('reload mutes');
      this.loaded = true;
      return Promise.resolve();
    },
    isMuted(peerId: number) {
      return this.muted.has(peerId);
    },
    // A refusal resolves to false and leaves the set untouched; it does not reject.
    setMuted(peerId: number, muted: boolean) {
      log.push(`mute peer ${peerId} ${muted}`);
      if (this.setAnswer) {
        if (muted) this.muted.add(peerId);
        else this.muted.delete(peerId);
      }
      return Promise.resolve(this.setAnswer);
    },
  };
  const groupMutes = {
    muted: false,
    // Arrow functions have no `this` of their own, so these reach the state through the variable
    // name.
    isChatMuted: () => Promise.resolve(groupMutes.muted),
    setChatMuted: (id: number, muted: boolean) => {
      log.push(`mute chat ${id} ${muted}`);
      groupMutes.muted = muted;
      return Promise.resolve();
    },
  };
  const controller = new ChatRelationshipController({
    ...harness.base,
    navigation: {
      showChatSearch: (messages) => {
        log.push(`search over ${messages.length}`);
        return Promise.resolve();
      },
    },
    peerMutes,
    groupMutes,
    currentMessages: () => [msg({ id: 1 }), msg({ id: 2 })],
    clearLocalMessages: () => Promise.resolve(),
    clearHistory: () => Promise.resolve(true),
    deleteChat: () => {
      log.push('delete chat');
      return Promise.resolve(true);
    },
    surfaces: {
      showMenu: (_header, entries) => {
        menus.push(entries.map((entry) => entry.title));
        return Promise.resolve(menuAnswers.shift() ?? null);
      },
      // Logs the scenes offered, not the one chosen, so a test can see which were filtered out.
      chooseScene: (scenes) => {
        log.push(`scenes ${scenes.map((scene) => scene.name).join(',')}`);
        return Promise.resolve(sceneAnswer);
      },
      showGroupNotice: (notice) => {
        log.push(`notice ${notice}`);
        return Promise.resolve();
      },
      showAppearance: (id) => {
        log.push(`appearance ${id}`);
        return Promise.resolve();
      },
      showHistoryActions: () => {
        log.push('history');
        return Promise.resolve();
      },
      openProfile: (peerId) => log.push(`profile ${peerId}`),
      closePage: () => log.push('close'),
    },
  });
  // Queues the answer before opening the menu, and resolves once the chosen action has finished,
  // so the log can be compared right after it.
  const choose = async (value: PrivateChatMenuValue | null) => {
    menuAnswers.push(value);
    await controller.showPrivateChatMenu();
  };
  return {
    ...harness,
    controller,
    log,
    menus,
    peerMutes,
    groupMutes,
    choose,
    setBlockAnswer: (answer: boolean) => (blockAnswer = answer),
    setMoveAnswer: (answer: boolean) => (moveAnswer = answer),
    setSceneAnswer: (scene: Scene | null) => (sceneAnswer = scene),
  };
}

describe('privateChatMenuEntries', () => {
  it('an encounter offers "不感兴趣" before "拉黑"; others six entries', () => {
    expect(privateChatMenuEntries(chat({ isEncounter: true }), false).map((e) => e.title)).toEqual([
      '查找聊天内容',
      '聊天外观',
      '消息免打扰',
      '移入场景',
      '聊天记录管理',
      '不感兴趣',
      '拉黑',
    ]);
    // With `muted` true the third entry keeps the value "mute" but offers to turn the silence off.
    const plain = privateChatMenuEntries(chat(), true);
    expect(plain.map((e) => e.value)).toEqual(['search', 'appearance', 'mute', 'move', 'history', 'blocked']);
    expect(plain[2]).toMatchObject({ title: '关闭免打扰', subtitle: '恢复这个聊天的新消息提醒' });
    expect(plain.filter((e) => e.destructive).map((e) => e.title)).toEqual(['拉黑']);
  });

  it.each([
    [chat({ peerNickname: '小博' }), '小博'],
    [chat({ peerNickname: '  ' }), '聊天设置'],
  ])('the header names the peer or falls back', (conversation, title) => {
    // The name of two spaces counts as blank, so the title falls back to the same text as the
    // subtitle.
    expect(privateChatMenuHeader(conversation)).toMatchObject({ title, subtitle: '聊天设置' });
  });
});

describe('ChatRelationshipController', () => {
  it('loads the peer mutes once and shows the state in the menu', async () => {
    const h = createRelationshipHarness();
    h.peerMutes.muted.add(2);
    await h.controller.loadChatMuteState();
    expect(h.controller.isChatMuted).toBe(true);
    await h.choose('mute');
    // The state is loaded twice, here directly and again by the menu, yet one reload is logged.
    // Peer 2 starts muted, so choosing "mute" sends false.
    expect(h.log).toEqual(['reload mutes', 'mute peer 2 false']);
    expect(h.controller.isChatMuted).toBe(false);
    // The titles were captured before the choice was carried out, so they show the muted state
    // although it is off by now.
    expect(h.menus[0]).toContain('关闭免打扰');
  });

  it('a refused peer mute keeps the state and says why', async () => {
    const h = createRelationshipHarness();
    // `error` is still null in the first round, which brings up the fallback text; once it is set,
    // its own text is shown instead.
    h.peerMutes.setAnswer = false;
    await h.choose('mute');
    expect(h.controller.isChatMuted).toBe(false);
    expect(h.ui.toasts).toEqual([{ message: '请稍后重试', type: 'error' }]);
    h.peerMutes.error = '网络不可用';
    await h.choose('mute');
    expect(h.ui.toastTexts.at(-1)).toBe('网络不可用');
  });

  it('a group chat mutes by chat id', async () => {
    // A peer id of 0 shows that the group path does not need one; the log also has no peer mute
    // reload.
    const h = createRelationshipHarness(chat({ id: 7, chatType: 'group', peerId: 0 }));
    await h.choose('mute');
    expect(h.log).toEqual(['mute chat 7 true']);
    expect(h.controller.isChatMuted).toBe(true);
  });

  it.each([
    { value: 'search' as const, logged: 'search over 2' },
    { value: 'appearance' as const, logged: 'appearance 7' },
    { value: 'history' as const, logged: 'history' },
  ])('"$value" opens its surface', async ({ value, logged }) => {
    const h = createRelationshipHarness();
    await h.choose(value);
    expect(h.log.at(-1)).toBe(logged);
  });

  it('blocks only after confirmation, deletes the chat after the server took it, then closes the page', async () => {
    const h = createRelationshipHarness();
    h.ui.confirmAnswer = false;
    await h.choose('blocked');
    // The declined confirmation reaches neither the server nor the page. This one reload entry is
    // what `slice(1)` drops below.
    expect(h.log).toEqual(['reload mutes']);
    h.ui.confirmAnswer = true;
    await h.choose('blocked');
    expect(h.ui.dialogs.at(-1)).toMatchObject({
      title: '拉黑对方',
      content: '拉黑后，对方不能搜索你，也不能继续给你发消息。',
      cancelLabel: '取消',
      confirmLabel: '拉黑',
    });
    // The order matters: the chat is deleted after the block was accepted, and the page closes
    // last.
    expect(h.log.slice(1)).toEqual(['block 2 blocked', 'delete chat', 'close']);
    expect(h.ui.toasts).toEqual([{ message: '已拉黑', type: 'info' }]);
  });

  it('a failed block keeps the conversation and the page', async () => {
    const h = createRelationshipHarness(chat({ id: 7, peerId: 2, isEncounter: true }));
    h.setBlockAnswer(false);
    await h.choose('not_interested');
    expect(h.ui.dialogs[0]).toMatchObject({ title: '不感兴趣', confirmLabel: '确定' });
    // A false answer from the server ends the sequence, so neither "delete chat" nor "close"
    // follows.
    expect(h.log.slice(1)).toEqual(['block 2 not_interested']);
    expect(h.ui.toasts).toEqual([{ message: '操作失败', type: 'error' }]);
  });

  it('a page closed while the block ran shows nothing', async () => {
    const h = createRelationshipHarness();
    // `mounted` turns false while the confirmation is open, so even a yes stops before the server
    // call and the log holds nothing after the reload.
    h.ui.whileOpen = () => {
      h.page.mounted = false;
    };
    await h.choose('blocked');
    expect(h.log.slice(1)).toEqual([]);
    expect(h.ui.toasts).toEqual([]);
  });

  it('moves to a scene other than the encounter and its own, or warns when there is none', async () => {
    const h = createRelationshipHarness(chat({ id: 7, sceneId: 1 }));
    // Scene 1 is the chat's own and scene 2 the encounter, which leaves nothing to choose; the
    // warning comes without the sheet opening.
    h.setScenes([
      { id: 1, name: '家人' },
      { id: 2, name: '偶遇' },
    ]);
    await h.choose('move');
    expect(h.ui.toasts).toEqual([{ message: '请先创建一个非偶遇场景', type: 'warning' }]);

    h.setScenes([
      { id: 1, name: '家人' },
      { id: 3, name: '工作' },
    ]);
    h.setSceneAnswer({ id: 3, name: '工作' });
    h.setMoveAnswer(false);
    await h.choose('move');
    expect(h.ui.toastTexts.at(-1)).toBe('移动失败');
    h.setMoveAnswer(true);
    await h.choose('move');
    // Both attempts log the sheet and the move, but the refused one leaves the page open, so
    // "close" appears once. Reload lines are filtered out as they don't belong to the move.
    expect(h.log.filter((line) => !line.startsWith('reload'))).toEqual([
      'scenes 工作',
      'move 7 3',
      'scenes 工作',
      'move 7 3',
      'close',
    ]);
    expect(h.ui.toasts.at(-1)).toEqual({ message: '已移入工作', type: 'info' });
  });

  it('opens the peer profile seeded from the conversation', () => {
    const encounter = chat({
      id: 7,
      peerId: 2,
      peerNickname: '',
      isEncounter: true,
      sceneId: 4,
      sceneName: '偶遇',
    });
    // Scene 4 is dropped for an encounter and the empty nickname is replaced. The last three
    // values are not passed by the seed; they are what `PublicUserProfile.known` fills in.
    expect(peerProfileSeed(encounter)).toMatchObject({
      id: 2,
      nickname: '对方',
      relationSceneId: 0,
      relationSceneName: '',
      profileMode: 'classic',
      publicFollowList: true,
      shareCount: null,
    });
    expect(peerProfileSeed(chat({ peerId: 2, sceneId: 4, sceneName: '偶遇' }))).toMatchObject({
      relationSceneId: 4,
      relationSceneName: '偶遇',
    });
    const h = createRelationshipHarness();
    // Peer id 0 is ignored, so the log holds a single profile opening.
    h.controller.openPeerProfile(chat({ peerId: 0 }));
    h.controller.openPeerProfile(chat({ peerId: 2 }));
    expect(h.log).toEqual(['profile 2']);
  });
});
