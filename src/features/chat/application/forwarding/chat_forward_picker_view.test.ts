import { describe, expect, it } from 'vitest';
import { chat } from '../../domain/testing/chat_fixtures';
import { ForwardCardMedia, ForwardCardPayload } from '../../domain/forwarding/forward_card_payload';
import { ChatForwardState } from './chat_forward_controller';
import {
  chatForwardCanSend,
  chatForwardFailureSummary,
  chatForwardPreviewTexts,
  chatForwardPreviewTile,
  chatForwardRecentTargets,
  chatForwardSendLabel,
  forwardFailedTargetName,
  forwardTargetTypeLine,
} from './chat_forward_picker_view';

const targets = [
  chat({ id: 1, chatType: 'private', peerNickname: '小林', sceneName: '工作' }),
  chat({ id: 2, chatType: 'group', groupName: '设计组', groupType: 'private_group' }),
  chat({ id: 3, chatType: 'group', groupName: '公告', groupType: 'channel' }),
  chat({ id: 4, chatType: 'private', peerNickname: '  ', sceneName: '' }),
];

describe('forward picker lines', () => {
  it.each([
    [1, '工作'],
    [2, '群聊'],
    [3, '频道'],
    [4, '联系人'],
  ])('target %i is typed %s', (id, line) => {
    expect(forwardTargetTypeLine(targets.find((target) => target.id === id)!)).toBe(line);
  });

  it.each([
    [2, '设计组'],
    [4, '聊天'],
    [99, '聊天'],
  ])('failed target %i is named %s', (id, name) => {
    expect(forwardFailedTargetName(targets, id)).toBe(name);
  });
});

describe('forward picker send button and failures', () => {
  it.each([
    { selected: [], failures: [], sending: false, label: '发送', enabled: false },
    { selected: [1, 2, 3], failures: [], sending: false, label: '发送 (3)', enabled: true },
    { selected: [1], failures: [1], sending: false, label: '重试失败项 (1)', enabled: true },
    { selected: [1], failures: [], sending: true, label: '发送 (1)', enabled: false },
  ])('$label (sending $sending)', ({ selected, failures, sending, label, enabled }) => {
    const state = ChatForwardState.fresh({
      targets,
      selectedIds: new Set(selected),
      sending,
      failureMessages: new Map(failures.map((id) => [id, '转发失败'])),
    });
    expect(chatForwardSendLabel(state)).toBe(label);
    expect(chatForwardCanSend(state)).toBe(enabled);
  });

  it('five failures: the count, three lines, then the rest counted; unknown ids are "聊天"', () => {
    const failureMessages = new Map([
      [1, '你已被禁言'],
      [99, '会话不存在'],
      [2, '转发失败'],
      [3, '无权限'],
      [4, '转发失败'],
    ]);
    expect(chatForwardFailureSummary(ChatForwardState.fresh({ targets, failureMessages }))).toEqual({
      headline: '有 5 个聊天发送失败，已保留失败项',
      lines: ['小林：你已被禁言', '聊天：会话不存在', '设计组：转发失败'],
      more: '还有 2 个失败项',
    });
    expect(chatForwardFailureSummary(ChatForwardState.fresh({ targets }))).toBeNull();
  });
});

describe('forward picker recent targets and preview', () => {
  const many = Array.from({ length: 10 }, (_, i) => chat({ id: i + 1, peerNickname: `人${i + 1}` }));

  it.each([
    { list: many, query: '', shown: true, ids: [1, 2, 3, 4, 5, 6, 7, 8] },
    { list: many, query: ' 人3 ', shown: true, ids: [] },
    { list: many, query: '', shown: false, ids: [] },
    { list: many.slice(0, 1), query: '', shown: true, ids: [1] },
  ])('query "$query", asked $shown', ({ list, query, shown, ids }) => {
    const state = ChatForwardState.fresh({ targets: list, query });
    expect(chatForwardRecentTargets(state, shown).map((target) => target.id)).toEqual(ids);
  });

  it.each([
    { name: 'no card', card: null, tile: null },
    {
      name: 'a file only',
      card: new ForwardCardPayload({ mediaItems: [new ForwardCardMedia({ type: 'file', url: '/f.pdf' })] }),
      tile: null,
    },
    {
      name: 'a video after a file, with its thumbnail and duration',
      card: new ForwardCardPayload({
        mediaItems: [
          new ForwardCardMedia({ type: 'file', url: '/f.pdf' }),
          new ForwardCardMedia({ type: 'video', url: '/v.mp4', thumbnailUrl: '/v.jpg', duration: 75 }),
        ],
      }),
      tile: { imageUrl: '/v.jpg', video: true, livePhoto: false, duration: 75 },
    },
    {
      name: 'a video without thumbnail falls back to its playback address',
      card: new ForwardCardPayload({ mediaItems: [new ForwardCardMedia({ type: 'video', url: '/v.mp4' })] }),
      tile: { imageUrl: '/v.mp4', video: true, livePhoto: false, duration: 0 },
    },
  ])('tile: $name', ({ card, tile }) => {
    expect(chatForwardPreviewTile(card)).toEqual(tile);
  });

  it('blank preview title reads "转发内容"; the source line follows the switch', () => {
    const card = new ForwardCardPayload({ sourceType: 'group', sourceName: '设计组', includeSource: true });
    expect(chatForwardPreviewTexts('  ', ' 副 ', card.withIncludeSource(false))).toEqual({
      title: '转发内容',
      subtitle: '副',
      source: '',
    });
    expect(chatForwardPreviewTexts('标题', '', card).source).not.toBe('');
  });
});
