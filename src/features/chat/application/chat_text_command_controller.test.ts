/*
 * Feeds composer commands to the text controller and checks what reaches a recording sender. The
 * harness lets the sender, the reply getter and the reply clearer work on one local `target`, so a
 * reply set by a test is seen by the next command and is gone after it. The controller records its
 * sends synchronously, so the tests await nothing.
 */
import { describe, expect, it } from 'vitest';
import { ChatRequestLocationCommand, ChatSendTextCommand } from '../domain/chat_composer_command';
import type { Message } from '../domain/message';
import { msg } from '../domain/testing/message_fixtures';
import { ChatTextCommandController } from './chat_text_command_controller';
import { createRouteHarness } from './testing/chat_route_fakes';

function createTextHarness() {
  const harness = createRouteHarness({ chatId: 7 });
  const sent: { chatId: number; text: string; replyTo: number | null }[] = [];
  let target: Message | null = null;
  const controller = new ChatTextCommandController({
    ...harness.base,
    sender: {
      sendMessage: (chatId, text, replyTo) => {
        sent.push({ chatId, text, replyTo: replyTo?.id ?? null });
        return Promise.resolve(null);
      },
    },
    replyTarget: () => target,
    clearReply: () => (target = null),
  });
  return {
    ...harness,
    controller,
    sent,
    setTarget: (m: Message | null) => (target = m),
    target: () => target,
  };
}

describe('ChatTextCommandController', () => {
  it('sends with the reply being written, clears it and scrolls down once the keyboard settles', () => {
    const h = createTextHarness();
    h.setTarget(msg({ id: 40 }));
    h.controller.handleComposerCommand(new ChatSendTextCommand('好的', []));
    // The first command emptied the target before this one reads it, so message 40 is quoted once
    // and this text goes out with null.
    h.controller.handleComposerCommand(new ChatSendTextCommand('再说一句', []));
    expect(h.sent).toEqual([
      { chatId: 7, text: '好的', replyTo: 40 },
      { chatId: 7, text: '再说一句', replyTo: null },
    ]);
    expect(h.target()).toBeNull();
    expect(h.scrolls).toEqual([{ settleKeyboard: true }, { settleKeyboard: true }]);
  });

  it('drops an empty text and commands it cannot carry out', () => {
    const h = createTextHarness();
    h.controller.handleComposerCommand(new ChatSendTextCommand('', []));
    // Its kind is not 'text', so it is logged and dropped before the sender is reached.
    h.controller.handleComposerCommand(new ChatRequestLocationCommand());
    expect(h.sent).toEqual([]);
  });
});
