// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from '../../../../test_support/render';
import {
  ConversationLoadState,
  ConversationScrollIndicators,
} from '../../application/conversation/conversation_scroll_controller';
import { ChatHistoryBoundaryHint, ConversationReadingControls } from './chat_message_list';

afterEach(cleanup);

describe('ChatHistoryBoundaryHint', () => {
  it.each<[string, ConversationLoadState, string]>([
    ['more to load', new ConversationLoadState(false, false, false, false), '继续上滑加载更早消息'],
    ['all shown', new ConversationLoadState(false, false, true, false), '已显示最早消息'],
    ['a failed page', new ConversationLoadState(false, false, false, true), '历史消息加载失败，点击重试'],
    ['loading', new ConversationLoadState(false, true, false, true), ''],
  ])('%s', (_, state, text) => {
    const retry = vi.fn();
    render(<ChatHistoryBoundaryHint loadState={state} onRetry={retry} />);
    expect(screen.getByTestId('chat-history-boundary').textContent).toBe(text);
    if (state.isLoadingEarlier)
      expect(screen.getByRole('progressbar', { name: '正在加载更早消息' })).toBeTruthy();
    if (state.loadEarlierFailed && !state.isLoadingEarlier) {
      fireEvent.click(screen.getByRole('button'));
      expect(retry).toHaveBeenCalledOnce();
    }
  });
});

describe('ConversationReadingControls', () => {
  it.each<[string, ConversationScrollIndicators, string[]]>([
    ['at the bottom', new ConversationScrollIndicators(false, false, 0, false), []],
    ['scrolled up', new ConversationScrollIndicators(false, true, 0, false), ['回到底部']],
    ['three new', new ConversationScrollIndicators(true, true, 3, false), ['3 条新消息']],
    ['many new', new ConversationScrollIndicators(true, false, 150, false), ['99+ 条新消息']],
    ['after a jump', new ConversationScrollIndicators(false, true, 0, true), ['返回刚才位置', '回到底部']],
  ])('%s', (_, indicators, labels) => {
    const actions = { onReturn: vi.fn(), onJump: vi.fn() };
    render(<ConversationReadingControls indicators={indicators} {...actions} />);
    const buttons = screen.queryAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual(labels);
    for (const button of buttons) fireEvent.click(button);
    expect(actions.onReturn).toHaveBeenCalledTimes(indicators.canReturnToReadingPosition ? 1 : 0);
    expect(actions.onJump).toHaveBeenCalledTimes(
      labels.length > (indicators.canReturnToReadingPosition ? 1 : 0) ? 1 : 0,
    );
  });
});
