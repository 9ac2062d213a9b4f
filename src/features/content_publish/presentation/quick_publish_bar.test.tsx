// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from '../../../test_support/render';
import { QuickPublishBar, type QuickPublishViewData } from './quick_publish_bar';

// Takes the rendered tree away after each test, so that the next test's screen queries find just
// its own bar.
afterEach(() => cleanup());

/**
 * The base is an editable, empty draft that cannot be sent yet; a test names only the fields that
 * matter to it.
 */
const data = (changes: Partial<QuickPublishViewData> = {}): QuickPublishViewData => ({
  draftId: 'publish_a',
  text: '',
  status: '',
  error: '',
  editable: true,
  canSend: false,
  busy: false,
  hasPublication: false,
  attachments: [],
  ...changes,
});

/**
 * Renders the bar with spies in place of the scope. update() renders the same instance again with
 * other data, so the bar's own state survives, as it does when the scope passes new view data.
 */
function mount(initial: QuickPublishViewData) {
  const calls = {
    changed: vi.fn<(text: string) => void>(),
    action: vi.fn(),
    remove: vi.fn(),
    send: vi.fn(),
    retry: vi.fn(),
  };
  // The spies are made once, outside this function, so calls made before and after an update add
  // up on the same ones.
  const view = (shown: QuickPublishViewData) => (
    <QuickPublishBar
      data={shown}
      onChanged={calls.changed}
      onAction={calls.action}
      onOpenAttachment={() => undefined}
      onRemoveAttachment={calls.remove}
      onSend={calls.send}
      onRetry={calls.retry}
    />
  );
  const { rerender } = render(view(initial));
  return { calls, update: (next: QuickPublishViewData) => rerender(view(next)) };
}

/**
 * A function rather than a stored element, so each use reads the field as it stands in the DOM at
 * that moment.
 */
const field = () => screen.getByTestId<HTMLTextAreaElement>('channel-quick-input');

describe('QuickPublishBar', () => {
  it('inserts an emoji at the selection and hands the whole text on', () => {
    const { calls } = mount(data({ text: '你好世界' }));
    fireEvent.click(screen.getByRole('button', { name: '表情' }));
    // The range 1 to 3 covers 好世 in 你好世界, so the emoji replaces those two characters and leaves
    // 你😀界. It is set after the emoji row has been opened, just before the insertion reads it.
    act(() => field().setSelectionRange(1, 3));
    fireEvent.click(screen.getByRole('button', { name: '😀' }));
    expect(field().value).toBe('你😀界');
    expect(calls.changed).toHaveBeenLastCalledWith('你😀界');
    // The row stays open for another one.
    expect(screen.getByRole('button', { name: '🎉' })).toBeTruthy();
  });

  it('empties the field and closes its panels when a new draft comes', () => {
    const { update } = mount(data({ text: '发出去', canSend: true }));
    fireEvent.click(screen.getByRole('button', { name: '添加内容' }));
    expect(screen.getByRole('group', { name: '添加内容' })).toBeTruthy();
    // Both values change at once: the new draftId closes the panel and the new text empties the
    // field.
    update(data({ draftId: 'publish_b', text: '' }));
    expect(field().value).toBe('');
    expect(screen.queryByRole('group', { name: '添加内容' })).toBeNull();
  });

  it('shows a kept publication as 重试发送 with the error line and its retry', () => {
    const { calls } = mount(
      data({
        text: '明天休息',
        editable: false,
        canSend: true,
        hasPublication: true,
        status: '内容已保留，重试会继续这次发送',
        error: '已提交 0/1 个位置。重试仅发送未成功的位置。',
      }),
    );
    expect(field().disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '添加内容' }).disabled).toBe(true);
    // A string name must match in full, so 重试发送 finds the send button and 重试 the one in the error
    // line. Each must reach its own callback exactly once.
    fireEvent.click(screen.getByRole('button', { name: '重试发送' }));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect([calls.send.mock.calls.length, calls.retry.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByRole('status').textContent).toBe('内容已保留，重试会继续这次发送');
  });

  it('shows audio and files as tiles and pictures as a strip', () => {
    mount(
      data({
        attachments: [
          { label: '图片 1', thumbnail: null, type: 'image', size: 3 },
          { label: '图片 2', thumbnail: null, type: 'image', size: 3 },
        ],
      }),
    );
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '移除图片 2' }));
    // The first bar has to go before the second is mounted, or its strip would still answer the
    // query for a list.
    cleanup();
    mount(data({ attachments: [{ label: '歌.mp3', thumbnail: null, type: 'audio', size: 2048 }] }));
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.getByText('歌.mp3')).toBeTruthy();
  });
});
