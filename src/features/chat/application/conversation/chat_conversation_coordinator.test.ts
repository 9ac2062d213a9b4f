/*
 * Checks that the conversation coordinator passes calls on with its own chat id and disposes just
 * what it owns, and that the route controller base respects the page's mounted state. A shared
 * harness supplies fakes that record their calls, and the tests compare those records with what
 * was asked for.
 */
import { describe, expect, it } from 'vitest';
import { chat } from '../../domain/testing/chat_fixtures';
import { msg } from '../../domain/testing/message_fixtures';
import { ChatRouteControllerBase } from './chat_route_controller_base';
import { createRouteHarness } from '../testing/chat_route_fakes';

/**
 * Adds nothing, so the test sees the behaviour of the base class alone.
 */
class PlainRouteController extends ChatRouteControllerBase {}

describe('ChatConversationCoordinator', () => {
  it('offers the scenes other than the encounter scene and the chat’s own', () => {
    const { coordinator, setScenes } = createRouteHarness();
    setScenes([
      { id: 1, name: '偶遇' },
      { id: 2, name: '家人' },
      { id: 3, name: '工作' },
    ]);
    // The result is a generator, hence the spread. Scene 1 drops out by its name, scene 3 because
    // the chat is already in it.
    expect([...coordinator.movableScenes(chat({ sceneId: 3 }))]).toEqual([{ id: 2, name: '家人' }]);
  });

  it('disposes the audio player, the timeline and the session in this order, and nothing app-wide', () => {
    const { coordinator, order, session, commands } = createRouteHarness();
    coordinator.dispose();
    expect(order).toEqual(['audio', 'timeline']);
    expect(session.disposed).toBe(true);
    // The command controller is app-wide and must outlive the conversation.
    expect(commands.calls).toEqual([]);
  });

  it('moves its own chat, scrolls for the keyboard and passes the resume on', async () => {
    const { coordinator, scrolls, order } = createRouteHarness({ chatId: 9 });
    // The caller gives only the target scene; the 9 comes from the coordinator.
    expect(await coordinator.moveToScene(4)).toBe('9->4');
    coordinator.handleKeyboardMetrics();
    coordinator.handleResumed();
    expect(scrolls).toEqual([{ settleKeyboard: true }]);
    expect(order).toEqual(['resumed']);
  });

  it('makes comment controllers whose changes reach the session, and search controllers for this chat', () => {
    const { coordinator, comments, session } = createRouteHarness({ chatId: 9, userId: 12 });
    coordinator.createCommentController(msg({ id: 40, chatId: 9 }));
    // Fired by hand in place of a comment change; the session must be notified once.
    comments.onChanged();
    expect(comments.created).toEqual([{ chatId: 9, messageId: 40 }]);
    expect(session.notified).toBe(1);
    expect(coordinator.createSearchController([msg(), msg()])).toBe('search 9 as 12 over 2');
  });
});

describe('ChatRouteControllerBase', () => {
  it('refreshes the page only while it is mounted', () => {
    const { base, page } = createRouteHarness();
    const controller = new PlainRouteController(base);
    controller.refreshRoute();
    page.mounted = false;
    expect(controller.mounted).toBe(false);
    controller.refreshRoute();
    // Two calls, one refresh: the second came after the page was unmounted.
    expect(page.refreshes).toBe(1);
  });
});
