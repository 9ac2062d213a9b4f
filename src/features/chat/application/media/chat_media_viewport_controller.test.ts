/*
 * Runs the viewport controller against a hand-driven clock, hand-run frames, a fake app lifecycle
 * and a fake list of 300 messages. A scroll or a registered row starts the controller's timer, the
 * timer asks for a frame callback, and that callback measures rows and calls the prefetch port.
 * The harness records those calls in `handed` and the cancelled scopes in `cancelled`, which the
 * tests then compare. Nothing is handed over until the clock has been advanced and a frame has
 * been run, in that order.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTime } from '../../../../platform/clock/fake_time';
import { FakeAppLifecycle } from '../../../../platform/lifecycle/fake_app_lifecycle';
import { ChatThumbnailLayout, type ChatThumbnailRequest } from '../../domain/media/chat_attachment_policies';
import { Message } from '../../domain/messages/message';
import { ChatMediaViewportController, MEDIA_VIEWPORT_INTERVAL_MS } from './chat_media_viewport_controller';
import { FakeConversationList, ManualFrames, keysFor } from '../testing/fake_conversation_list';

interface Handed {
  visible: number[];
  towardOlder: boolean;
  scope: object;
}

/**
 * One type serves all 300 messages, so it decides whether the policy's `mayRequest` holds: true
 * for 'image', false for 'text'.
 */
function createHarness(type = 'image') {
  const time = createFakeTime();
  const frames = new ManualFrames();
  const lifecycle = new FakeAppLifecycle();
  const list = new FakeConversationList(800);
  const ids = Array.from({ length: 300 }, (_, i) => i + 1);
  const keys = keysFor(ids);
  list.show(ids, keys, () => 80);
  let messages: readonly Message[] = ids.map((id) => Message.create({ id, type }));
  const handed: Handed[] = [];
  const cancelled: object[] = [];
  const controller = new ChatMediaViewportController({
    scrollController: list.port,
    messages: () => messages,
    prefetch: {
      // `requestsFor` is evaluated as an argument of this call, so `last` already describes the
      // same preparation when it is pushed here.
      schedule: (_requests, scope) => {
        handed.push({ ...last, scope });
      },
      cancelScope: (scope) => cancelled.push(scope),
    },
    requestsFor: (_messages, _layout, towardOlder, visible) => {
      // A set keeps insertion order, so the ids are sorted to compare with the list's own. The
      // comparator is needed because a plain sort would put 10 before 9.
      last = { visible: [...visible].sort((a, b) => a - b), towardOlder };
      return [] as ChatThumbnailRequest[];
    },
    lifecycle,
    scheduler: time.scheduler,
    frames,
  });
  // The callback above only closes over this variable. It may be declared late because
  // constructing the controller does not call `requestsFor`.
  let last = { visible: [] as number[], towardOlder: true };
  controller.layout = ChatThumbnailLayout.forMessageList(2);
  const registerBuilt = () => {
    for (const [id, key] of keys) controller.register(id, () => list.port.geometryOf(key));
  };
  return {
    time,
    frames,
    lifecycle,
    list,
    controller,
    handed,
    cancelled,
    registerBuilt,
    /** One 100 ms period and the frame after it. */
    tick() {
      // The timer has to fire first, since only its callback registers the work that the frame
      // then runs.
      time.advance(MEDIA_VIEWPORT_INTERVAL_MS);
      frames.runFrame();
    },
    replaceMessages() {
      // Same messages in a new array: the controller compares the list by identity, so this counts
      // as a change.
      messages = [...messages];
    },
    setMessage(id: number, type: string) {
      messages = messages.map((message) => (message.id === id ? Message.create({ id, type }) : message));
    },
  };
}

describe('ChatMediaViewportController', () => {
  it('prepares once per 100 ms after a frame, however often it is asked', () => {
    const h = createHarness();
    h.registerBuilt();
    // Registering the rows already started the timer, so these 50 scroll events neither add a
    // timer nor push back the pending one.
    for (let offset = 0; offset < 500; offset += 10) h.list.scrollTo(offset);
    expect(h.handed).toHaveLength(0);
    h.time.advance(MEDIA_VIEWPORT_INTERVAL_MS - 1);
    h.frames.runFrame();
    expect(h.handed).toHaveLength(0);
    h.time.advance(1);
    expect(h.handed).toHaveLength(0);
    h.frames.runFrame();
    expect(h.handed).toHaveLength(1);
    expect(h.handed[0]!.visible).toEqual(h.list.visibleIds());
    expect(h.handed[0]!.scope).toBe(h.controller.scope);
  });

  it('skips a preparation when nothing changed and hands over again when the direction flips', () => {
    const h = createHarness();
    h.registerBuilt();
    h.list.scrollTo(400);
    h.tick();
    expect(h.handed.at(-1)!.towardOlder).toBe(true);
    h.controller.schedule();
    h.tick();
    expect(h.handed).toHaveLength(1);

    // The direction comes from comparing offsets: 399 is below the previous 400, so `towardOlder`
    // turns false.
    h.list.scrollTo(399);
    h.tick();
    // The same rows are visible, but the user now scrolls towards newer messages.
    expect(h.handed).toHaveLength(2);
    expect(h.handed.at(-1)!.towardOlder).toBe(false);

    h.replaceMessages();
    h.controller.schedule();
    h.tick();
    expect(h.handed).toHaveLength(3);
  });

  it('measures no row while the conversation holds nothing with a thumbnail', () => {
    const h = createHarness('text');
    let reads = 0;
    const geometryOf = h.list.port.geometryOf.bind(h.list.port);
    // The registered callbacks look `geometryOf` up on the port when they run, so this replacement
    // counts each row the controller measures.
    h.list.port.geometryOf = (key) => {
      reads++;
      return geometryOf(key);
    };
    h.registerBuilt();
    h.list.scrollTo(400);
    h.tick();
    expect(reads).toBe(0);
    // The first preparation is handed over even with no visible ids, because no earlier message
    // list is remembered to match it.
    expect(h.handed.map((entry) => entry.visible)).toEqual([[]]);

    // `mayRequest` looks through the whole list, so a single video anywhere in it turns measuring
    // on.
    h.setMessage(150, 'video');
    h.controller.schedule();
    h.tick();
    expect(reads).toBeGreaterThan(0);
    expect(h.handed.at(-1)!.visible).toEqual(h.list.visibleIds());
  });

  it('hands over an empty visible set without registered rows', () => {
    const h = createHarness();
    h.controller.schedule();
    h.tick();
    expect(h.handed.map((entry) => entry.visible)).toEqual([[]]);
  });

  it('stops in the background and asks for the visible rows again on resume', () => {
    const h = createHarness();
    h.registerBuilt();
    h.tick();
    expect(h.handed).toHaveLength(1);
    h.lifecycle.set('paused');
    expect(h.cancelled).toEqual([h.controller.scope]);
    h.list.scrollTo(100);
    h.tick();
    expect(h.handed).toHaveLength(1);
    // Back at the starting offset nothing differs from the first preparation. The second hand-over
    // happens only because pausing forgot the remembered message list.
    h.list.scrollTo(0);
    h.lifecycle.set('resumed');
    h.tick();
    expect(h.handed).toHaveLength(2);
    expect(h.handed[1]!.visible).toEqual(h.handed[0]!.visible);
  });

  it('stops while another page covers the conversation, and after dispose', () => {
    const h = createHarness();
    h.registerBuilt();
    // The timer started by registering the rows is still pending here and has to be cancelled, or
    // the tick would prepare.
    h.controller.setRouteVisible(false);
    h.tick();
    expect(h.handed).toHaveLength(0);
    h.controller.setRouteVisible(true);
    h.tick();
    expect(h.handed).toHaveLength(1);

    // Leaves a timer pending, so that `dispose` has something to cancel.
    h.list.scrollTo(300);
    h.controller.dispose();
    h.tick();
    expect(h.handed).toHaveLength(1);
    expect(h.cancelled.at(-1)).toBe(h.controller.scope);
    expect(h.lifecycle.listenerCount).toBe(0);
  });

  it('does nothing without a layout', () => {
    const h = createHarness();
    // The timer and the frame still run; `prepare` returns as soon as it finds no layout.
    h.controller.layout = null;
    h.registerBuilt();
    h.tick();
    expect(h.handed).toEqual([]);
  });
});
