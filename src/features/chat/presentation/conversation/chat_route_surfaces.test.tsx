// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from '../../../../test_support/render';
import { useConfirmDialog, type ConfirmDialogAnswer } from '../../../../widgets/dialog/confirm_dialog';
import { CHAT_MESSAGE_ACTIONS } from '../../application/messages/chat_message_action_menu_layout';
import { ChatMessageActionMenu } from '../messages/chat_message_action_menu';

// Each test mounts its own tree. Without the unmounting in between, dialogs left by earlier table
// cases would make `getByRole` find several matching buttons and throw.
afterEach(cleanup);

const noBack = { addBackHandler: () => () => {} };

function TickDialogProbe({ onAnswer }: { onAnswer: (answer: ConfirmDialogAnswer) => void }) {
  const dialog = useConfirmDialog(noBack);
  const { askWithTick } = dialog;
  // The question is asked from an effect, so the dialog appears only after mounting.
  useEffect(() => {
    void askWithTick({
      title: '仅对自己删除',
      content: '将从当前账号删除这1条消息',
      cancelLabel: '取消',
      confirmLabel: '删除',
      confirmStyle: 'destructive',
      tick: { title: '同时删除已转存到其他仓库文件夹的副本', subtitle: '不勾选时，只删除系统自动备份' },
    }).then(onAnswer);
  }, [askWithTick, onAnswer]);
  return <>{dialog.element}</>;
}

describe('the confirmation with a tick box', () => {
  // The last row fixes a rule callers can rely on: cancelling answers `ticked: false` even when
  // the box was ticked.
  it.each([
    ['confirmed with the box ticked', true, '删除', { confirmed: true, ticked: true }],
    ['confirmed unticked', false, '删除', { confirmed: true, ticked: false }],
    ['cancelled after ticking', true, '取消', { confirmed: false, ticked: false }],
  ])('answers %s', async (_case, tick, button, expected) => {
    const answers: ConfirmDialogAnswer[] = [];
    render(<TickDialogProbe onAnswer={(answer) => answers.push(answer)} />);
    const box = await screen.findByRole('checkbox', { name: /同时删除已转存/ });
    expect((box as HTMLInputElement).checked).toBe(false);
    if (tick) fireEvent.click(box);
    // The answer comes through a promise, so the extra microtask inside `act` lets `onAnswer` run
    // before the assertion.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: button }));
      await Promise.resolve();
    });
    expect(answers).toEqual([expected]);
  });
});

describe('ChatMessageActionMenu', () => {
  it('answers the tapped entry, or null for a tap outside and for Escape', () => {
    // `onClose` only records its argument and does not unmount the menu, so one mounted menu can
    // serve all three ways of closing.
    const answers: (string | null)[] = [];
    const actions = [CHAT_MESSAGE_ACTIONS.reply, CHAT_MESSAGE_ACTIONS.delete];
    const { unmount } = render(
      <ChatMessageActionMenu
        position={{ x: 100, y: 400 }}
        actions={actions}
        onClose={(id) => answers.push(id)}
      />,
    );
    const barrier = screen.getByTestId('chat-message-action-barrier');
    fireEvent.click(screen.getByRole('menuitem', { name: '删除' }));
    // The click of the lifting finger that opened the menu lands on the barrier without a press on it.
    fireEvent.click(barrier);
    expect(answers).toEqual(['delete']);
    // A press followed by a click on the barrier is a genuine outside tap and adds the first null;
    // Escape adds the second.
    fireEvent.pointerDown(barrier);
    fireEvent.click(barrier);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(answers).toEqual(['delete', null, null]);
    unmount();
  });
});
