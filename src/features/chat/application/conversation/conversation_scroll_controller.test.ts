/*
 * Drives the conversation scroll controller with a fake session, a fake list, hand-run frames and
 * a fake clock, and compares the published states, the recorded session calls and the list's
 * animations. Offset 0 is the newest end and maxExtent the oldest, so a larger offset lies further
 * back in the history. A change of the session's messages reaches the controller first and then
 * redraws the list. Queued work waits until a test runs a frame or advances the clock, and the
 * order of the two matters, because the keyboard timer queues a frame of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../data/testing/chat_data_fixtures';
import { createFakeTime } from '../../../../platform/clock/fake_time';
import { Instant } from '../../../../utils/instant';
import { deferred, type Deferred } from '../../../../test_support/deferred';
import { Message } from '../../domain/messages/message';
import type { ConversationHistoryLoadResult } from '../../domain/conversation/conversation_snapshot';
import {
  ConversationController,
  HIGHLIGHT_MS,
  KEYBOARD_SETTLE_MS,
  type ConversationScrollSession,
} from './conversation_scroll_controller';
import { ScrollOffsetStorage } from './conversation_scroll_port';
import { FakeConversationList, ManualFrames } from '../testing/fake_conversation_list';

const CHAT = 5;
const ME = 1;
const PEER = 2;
/**
 * A first page of 50 rows is 50 * 60 = 3000 px tall against a viewport of 800 px, so there is room
 * to scroll at both ends.
 */
const ROW = 60;
const VIEWPORT = 800;

/**
 * Starts as a function that does nothing, so the afterEach hook has something to call even before
 * a capture was started.
 */
let stopLogs: () => void = () => undefined;
// Failing loads make the controller log warnings, so the capture starts before each test and stops
// after it.
beforeEach(() => {
  stopLogs = captureLogs().stop;
});
afterEach(() => stopLogs());

/**
 * The creation time grows by one second per id, so sorting by id and sorting by time agree. A
 * negative id, used for local messages, falls before the base time.
 */
function message(id: number, senderId = PEER): Message {
  return Message.create({
    id,
    chatId: CHAT,
    senderId,
    content: `m${id}`,
    createdAt: Instant.fromEpochMillis(1_700_000_000_000 + id * 1000, true),
  });
}

/**
 * Both ends are included: range(1, 5) has length 5 - 1 + 1 and gives the ids 1 to 5.
 */
function range(from: number, to: number, senderId = PEER): Message[] {
  return Array.from({ length: to - from + 1 }, (_, i) => message(from + i, senderId));
}

/** The session as the scroll controller sees it: a message list, loads the test settles, change calls. */
class FakeSession implements ConversationScrollSession {
  messages: readonly Message[] = [];
  subscribedChatId = 0;
  readonly calls: string[] = [];
  /** All messages the "server" holds, oldest first; pages come from here. */
  server: Message[] = [];
  /**
   * Null serves a real page from `server`; 'throw' makes the call reject; another value is
   * returned as it is, without touching the messages.
   */
  earlierResult: ConversationHistoryLoadResult | 'throw' | null = null;
  /**
   * False makes ensureMessageContext answer that the context could not be loaded, before it looks
   * at `server`.
   */
  contextAnswer = true;
  /**
   * While set, loadMessages waits for it, so a test can look at the state in the middle of the
   * first load.
   */
  firstLoad: Deferred<void> | null = null;
  /**
   * Holds an earlier page open in the same way; it has to be set before the scroll that starts the
   * request.
   */
  earlierGate: Deferred<void> | null = null;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(messages: readonly Message[]) {
    this.messages = messages;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not change who is called in it.
    for (const listener of [...this.listeners]) listener();
  }

  startRealtime(chatId: number) {
    this.calls.push(`startRealtime ${chatId}`);
    // The controller ignores message changes unless this id equals its own chat, so without this
    // assignment no arrival would be counted.
    this.subscribedChatId = chatId;
  }

  stopRealtime() {
    this.calls.push('stopRealtime');
    this.subscribedChatId = 0;
  }

  ensureRealtimeConnected() {
    this.calls.push('ensureRealtimeConnected');
  }

  async loadMessages(chatId: number) {
    this.calls.push(`loadMessages ${chatId}`);
    if (this.firstLoad) await this.firstLoad.promise;
    // The newest 50 messages: with 200 on the server these are the ids 151 to 200. The listeners
    // run before the returned promise resolves, so the controller sees the rows while its first
    // load is still open.
    this.set(this.server.slice(-50));
  }

  async loadEarlierMessages(chatId: number): Promise<ConversationHistoryLoadResult> {
    this.calls.push(`loadEarlierMessages ${chatId}`);
    if (this.earlierGate) await this.earlierGate.promise;
    if (this.earlierResult === 'throw') throw new Error('offline');
    if (this.earlierResult !== null) return this.earlierResult;
    // Needs at least one held message; the controller does not ask for an earlier page while the
    // list is empty.
    const oldest = this.messages[0]!.id;
    // Up to 40 messages directly before the oldest held one. With 120 on the server the first load
    // holds 71 to 120, the next page is 31 to 70, the one after it 1 to 30, and the request after
    // that finds nothing.
    const page = this.server.filter((m) => m.id < oldest).slice(-40);
    if (page.length === 0) return 'exhausted';
    this.set([...page, ...this.messages]);
    return 'loaded';
  }

  async ensureMessageContext(chatId: number, messageId: number) {
    this.calls.push(`ensureMessageContext ${chatId} ${messageId}`);
    // Puts the answer off by a microtask, so the caller has finished its synchronous part before
    // the messages change.
    await Promise.resolve();
    if (!this.contextAnswer) return false;
    const at = this.server.findIndex((m) => m.id === messageId);
    if (at < 0) return false;
    const held = new Set(this.messages.map((m) => m.id));
    // Up to 20 messages on each side of the target, cut off at index 0, without those already
    // held, so that no id appears twice. For message 500, at index 499, the slice holds the ids
    // 480 to 520.
    const context = this.server.slice(Math.max(0, at - 20), at + 21).filter((m) => !held.has(m.id));
    const merged = [...this.messages, ...context];
    // The controller reads the last message as the newest, so the merged list has to be ordered
    // again by id. It may have a gap, such as 520 followed by 1951.
    merged.sort((a, b) => a.id - b.id);
    this.set(merged);
    return true;
  }
}

/**
 * Builds a controller that is not opened yet, with server ids from 1 to `serverCount`. Passing the
 * same `offsetStorage` to two harnesses lets the second one find the offset the first one left.
 */
function createHarness(serverCount = 200, offsetStorage?: ScrollOffsetStorage, chatId = CHAT) {
  const time = createFakeTime();
  const frames = new ManualFrames();
  const session = new FakeSession();
  session.server = range(1, serverCount);
  const list = new FakeConversationList(VIEWPORT);
  const controller = new ConversationController({
    chatId,
    currentUserId: () => ME,
    session,
    scheduler: time.scheduler,
    frames,
    offsetStorage,
  });
  // Takes the fake list off its own port; render attaches it to the controller's port instead.
  list.port.detach(list);
  const keys = new Map<number, ReturnType<ConversationController['keyForMessage']>>();
  /** The list draws the session's messages, as a render does, and attaches itself to the controller. */
  const render = () => {
    // Keys come from the controller, because its navigator looks rows up through the same key map.
    for (const m of session.messages) keys.set(m.id, controller.keyForMessage(m.id));
    list.show(
      session.messages.map((m) => m.id),
      keys,
      () => ROW,
    );
    // Attaches on the first render and again after a detach, but not on each redraw.
    if (!controller.scrollController.hasPosition) controller.scrollController.attach(list);
  };
  // Subscribed after the controller, whose constructor already listens. The session's Set calls
  // listeners in insertion order, so the controller captures the reading position while the list
  // still shows the old rows.
  session.subscribe(render);
  // Moving the fake list and telling the controller about it are two steps; without the report the
  // near-bottom and paging checks would not run.
  const userScroll = (offset: number) => {
    list.scrollTo(offset);
    controller.scrollController.reportScrolled();
  };
  return {
    time,
    frames,
    session,
    list,
    controller,
    render,
    userScroll,
    indicators: () => controller.scrollIndicators.value,
    load: () => controller.loadState.value,
    async open() {
      await controller.initialize();
      render();
      // Runs the small jump to the newest end that the first load queued, so that it cannot fire
      // later inside a test.
      frames.runFrame();
    },
    /** A message arrives: the session notifies, the list renders it, the next frame runs. */
    arrive(...added: Message[]) {
      // Appends at the end whatever the id, so the added message takes the newest place even with
      // a negative id.
      session.set([...session.messages, ...added]);
      frames.runFrame();
    },
  };
}

describe('ConversationController: opening', () => {
  it('starts realtime, loads the first page and publishes the load states', async () => {
    const h = createHarness();
    h.session.firstLoad = deferred<void>();
    const states: string[] = [];
    h.controller.loadState.subscribe(() => {
      const s = h.load();
      states.push(`${s.isInitialLoading}/${s.isLoadingEarlier}/${s.hasReachedStart}/${s.loadEarlierFailed}`);
    });
    const opening = h.controller.initialize();
    // Checked without awaiting: initialize runs synchronously up to the held load, so both calls
    // are already recorded, realtime first.
    expect(h.session.calls).toEqual([`startRealtime ${CHAT}`, `loadMessages ${CHAT}`]);
    h.session.firstLoad.resolve();
    await opening;
    // The first entry equals the initial state and is still reported, because a PublishedValue
    // notifies on every set.
    expect(states).toEqual(['true/false/false/false', 'false/false/false/false']);
    expect(h.indicators()).toMatchObject({ hasNewMessages: false, newMessageCount: 0 });
  });

  it('completes the load state after a failed first load, which initialize swallows', async () => {
    const h = createHarness();
    h.session.loadMessages = () => Promise.reject(new Error('500'));
    await h.controller.initialize();
    expect(h.load().isInitialLoading).toBe(false);
    // Called directly, the same failure reaches the caller. It can run again at once because the
    // failed attempt cleared its in-flight mark.
    await expect(h.controller.loadInitialMessages()).rejects.toThrow('500');
  });
});

describe('ConversationController: arrivals', () => {
  // The cases sit on both sides of the 64 px limit: 63 still counts as being at the bottom and
  // follows the message, 64 does not and counts it.
  it.each([
    [0, false],
    [63, false],
    [64, true],
    [500, true],
  ])('at offset %i a peer message counts as new: %s', async (offset, counts) => {
    const h = createHarness();
    await h.open();
    h.userScroll(offset);
    const anchor = h.list.visibleIds()[0]!;
    // The top of the first visible row must be the same afterwards, although a 60 px row was added
    // on the newer side of it.
    const top = h.list.topOfId(anchor);
    h.list.animations.length = 0;
    h.arrive(message(1000));
    if (counts) {
      expect(h.indicators()).toMatchObject({
        hasNewMessages: true,
        newMessageCount: 1,
        showJumpToBottom: true,
      });
      expect(h.list.topOfId(anchor)).toBe(top);
      expect(h.list.animations).toEqual([]);
    } else {
      expect(h.indicators()).toMatchObject({ hasNewMessages: false, newMessageCount: 0 });
      // Just one animation: the second pass waits for the keyboard settle time, and the clock does
      // not move here.
      expect(h.list.animations).toEqual([{ offset: 0, durationMs: 300 }]);
    }
  });

  // The two messages take different paths. Id 1000 is above the highest seen id and is mine; id -7
  // is not newer, and is followed because the list grew and its last message is mine with a
  // negative id.
  it.each([
    ['a sent message of mine', message(1000, ME)],
    ['my own local message', message(-7, ME)],
  ])('%s while scrolled far up goes to the bottom', async (_, mine) => {
    const h = createHarness();
    await h.open();
    h.userScroll(2000);
    h.arrive(mine);
    expect(h.list.animations.at(-1)).toEqual({ offset: 0, durationMs: 300 });
    expect(h.indicators().newMessageCount).toBe(0);
  });

  it('counts 150 unseen messages and clears them within 64 px of the bottom', async () => {
    const h = createHarness();
    await h.open();
    h.userScroll(1500);
    // Each arrival has its own frame, so the reading position is captured and steadied 150 times
    // while the count adds up.
    for (let i = 0; i < 150; i++) h.arrive(message(1000 + i));
    expect(h.indicators()).toMatchObject({ hasNewMessages: true, newMessageCount: 150 });
    h.userScroll(40);
    expect(h.indicators()).toMatchObject({
      hasNewMessages: false,
      newMessageCount: 0,
      showJumpToBottom: false,
    });
  });

  it('does not count a message whose id is not newer than the highest seen', async () => {
    const h = createHarness();
    await h.open();
    h.userScroll(1500);
    // The highest id seen is 200, so -3 is not newer. The list did grow, but the count goes up by
    // zero.
    h.arrive(message(-3, PEER));
    expect(h.indicators().newMessageCount).toBe(0);
  });

  it('ignores changes of another subscribed chat and changes before the first load completed', async () => {
    const h = createHarness();
    // Realtime has not started, so subscribedChatId is 0 and the controller returns at its chat
    // check.
    h.session.set(range(1, 5));
    expect(h.indicators().newMessageCount).toBe(0);
    await h.open();
    h.userScroll(500);
    // From here on the session belongs to another chat, so the same arrival that would count at
    // offset 500 is ignored.
    h.session.subscribedChatId = 99;
    h.arrive(message(1000));
    expect(h.indicators().newMessageCount).toBe(0);
  });
});

describe('ConversationController: earlier pages', () => {
  it('loads near the top once, adds the page without counting or scrolling, and stops at the start', async () => {
    const h = createHarness(120);
    await h.open();
    expect(h.session.messages).toHaveLength(50);
    h.session.earlierGate = deferred<void>();
    // One pixel short of the 120 px zone before the oldest end; the next scroll lands on its edge,
    // which is included.
    h.userScroll(h.list.maxExtent - 121);
    expect(h.session.calls.filter((c) => c.startsWith('loadEarlier'))).toHaveLength(0);
    h.userScroll(h.list.maxExtent - 120);
    // The first request is still held by the gate, so this scroll inside the zone must not start a
    // second one.
    h.userScroll(h.list.maxExtent);
    expect(h.session.calls.filter((c) => c.startsWith('loadEarlier'))).toHaveLength(1);
    expect(h.load().isLoadingEarlier).toBe(true);
    const offset = h.list.offset;
    h.session.earlierGate.resolve();
    h.session.earlierGate = null;
    // setImmediate runs after the pending promise callbacks, so the controller has finished
    // handling the page by then.
    await new Promise((resolve) => setImmediate(resolve));
    h.frames.runFrame();
    // The 50 rows held plus a page of 40: the ids 31 to 120. The new rows lie beyond the oldest
    // end, which is why the offset can stay as it is.
    expect(h.session.messages).toHaveLength(90);
    expect(h.list.offset).toBe(offset);
    expect(h.indicators().newMessageCount).toBe(0);
    expect(h.load()).toMatchObject({ isLoadingEarlier: false, hasReachedStart: false });

    // This page has just 30 messages left, 1 to 30, and still answers 'loaded'. The start is known
    // after the next request, which finds none and answers 'exhausted'.
    h.userScroll(h.list.maxExtent);
    await new Promise((resolve) => setImmediate(resolve));
    h.userScroll(h.list.maxExtent);
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.load().hasReachedStart).toBe(true);
    const requests = h.session.calls.filter((c) => c.startsWith('loadEarlier')).length;
    h.userScroll(h.list.maxExtent - 1);
    expect(h.session.calls.filter((c) => c.startsWith('loadEarlier'))).toHaveLength(requests);
  });

  // An answer of 'failed' and a rejected promise must end in the same state. The scroll handler
  // checks the failed flag, while loadEarlierMessages does not, so a direct call works as the
  // retry.
  it.each<['failed' | 'throw']>([['failed'], ['throw']])(
    'after a %s page scrolling does not retry, the footer does',
    async (outcome) => {
      const h = createHarness();
      await h.open();
      h.session.earlierResult = outcome;
      h.userScroll(h.list.maxExtent);
      await new Promise((resolve) => setImmediate(resolve));
      expect(h.load().loadEarlierFailed).toBe(true);
      h.userScroll(h.list.maxExtent - 10);
      expect(h.session.calls.filter((c) => c.startsWith('loadEarlier'))).toHaveLength(1);
      h.session.earlierResult = null;
      const retry = h.controller.loadEarlierMessages();
      // Checked before awaiting, because the flags are published synchronously when the retry
      // starts.
      expect(h.load()).toMatchObject({ isLoadingEarlier: true, loadEarlierFailed: false });
      await retry;
      expect(h.load().loadEarlierFailed).toBe(false);
    },
  );
});

describe('ConversationController: scrollToBottom', () => {
  it('a drag during the keyboard settle period cancels the second bottom animation', async () => {
    const h = createHarness();
    await h.open();
    h.userScroll(300);
    h.list.animations.length = 0;
    h.controller.scrollToBottom({ settleKeyboard: true });
    h.frames.runFrame();
    expect(h.list.animations).toHaveLength(1);
    // Raises the scroll generation and clears the settle timer, so advancing the clock afterwards
    // queues nothing.
    h.controller.cancelAutoScroll();
    h.time.advance(KEYBOARD_SETTLE_MS);
    h.frames.runFrame();
    expect(h.list.animations).toHaveLength(1);

    h.controller.scrollToBottom({ settleKeyboard: true });
    h.frames.runFrame();
    h.time.advance(KEYBOARD_SETTLE_MS);
    h.frames.runFrame();
    // One animation from before, plus two from the undisturbed call: one on the next frame and one
    // on the frame after the settle time.
    expect(h.list.animations).toHaveLength(3);
  });

  it('does nothing while the media viewer restores the offset', async () => {
    const h = createHarness();
    await h.open();
    h.userScroll(900);
    h.controller.scrollRestoreOffset = 900;
    h.list.animations.length = 0;
    h.controller.scrollToBottom();
    // My own message would normally pull the list to the bottom from any offset; while the restore
    // offset is set, that request is dropped and not kept for later.
    h.arrive(message(1000, ME));
    h.frames.runFrame();
    expect(h.list.animations).toEqual([]);
    h.controller.unlockScrollRestore();
    h.controller.scrollToBottom();
    h.frames.runFrame();
    expect(h.list.animations).toHaveLength(1);
  });
});

describe('ConversationController: locateMessage', () => {
  it('loads the context of a message that is not held, reveals and highlights it for 1300 ms', async () => {
    const h = createHarness(2000);
    // With automatic frames a test can await locateMessage without running the frames it waits for
    // by hand.
    h.frames.auto = true;
    await h.open();
    // The first load holds 1951 to 2000, so message 500 needs its context loaded first.
    expect(await h.controller.locateMessage(500)).toBe(true);
    expect(h.session.calls).toContain(`ensureMessageContext ${CHAT} 500`);
    expect(h.list.visibleIds()).toContain(500);
    expect(h.controller.highlightedMessageId.value).toBe(500);
    expect(h.indicators().canReturnToReadingPosition).toBe(true);
    h.time.advance(HIGHLIGHT_MS - 1);
    expect(h.controller.highlightedMessageId.value).toBe(500);
    h.time.advance(1);
    expect(h.controller.highlightedMessageId.value).toBeNull();
  });

  it('returns to where it was and answers false when the context cannot be loaded', async () => {
    const h = createHarness(2000);
    h.frames.auto = true;
    await h.open();
    h.userScroll(700);
    h.session.contextAnswer = false;
    // The controller gives up before it moves the list, so the offset stays at 700 and no reading
    // position is kept.
    expect(await h.controller.locateMessage(500)).toBe(false);
    expect(h.list.offset).toBe(700);
    // A negative id that is not held is refused without asking the session, and 0 is refused
    // before anything else happens.
    expect(await h.controller.locateMessage(-4)).toBe(false);
    expect(await h.controller.locateMessage(0)).toBe(false);
    expect(h.indicators().canReturnToReadingPosition).toBe(false);
  });

  it('goes back after two locates to the place before the first', async () => {
    const h = createHarness(300);
    h.frames.auto = true;
    await h.open();
    // Holds all 300 messages, so both locates work on rows already in the list and load no
    // context.
    h.session.set(h.session.server);
    h.userScroll(1000);
    const before = h.list.visibleIds()[0]!;
    const top = h.list.topOfId(before);
    expect(await h.controller.locateMessage(40)).toBe(true);
    // The second jump starts from message 40's place, but the position saved before the first jump
    // is kept.
    expect(await h.controller.locateMessage(120)).toBe(true);
    expect(await h.controller.returnToReadingPosition()).toBe(true);
    expect(h.list.topOfId(before)).toBe(top);
    expect(h.indicators().canReturnToReadingPosition).toBe(false);
    // A successful return uses the saved position up, so a second call has nowhere to go.
    expect(await h.controller.returnToReadingPosition()).toBe(false);
  });

  it('counts messages from others during a locate without scrolling for them', async () => {
    const h = createHarness(2000);
    await h.open();
    // Not awaited: message 1980 is held but out of view, and with no frame run yet the locate is
    // still under way when the messages arrive.
    const locating = h.controller.locateMessage(1980);
    h.list.animations.length = 0;
    // Two of the three are from others, hence a count of 2. Mine would normally scroll to the
    // bottom, but not during a locate.
    h.session.set([...h.session.messages, message(5000), message(5001, ME), message(5002)]);
    h.frames.auto = true;
    h.frames.runFrame();
    await locating;
    expect(h.indicators()).toMatchObject({ hasNewMessages: true, newMessageCount: 2 });
    expect(h.list.animations).toEqual([]);
  });

  it('drops a reading position when it goes to the bottom', async () => {
    const h = createHarness(300);
    h.frames.auto = true;
    await h.open();
    expect(await h.controller.locateMessage(255)).toBe(true);
    h.controller.scrollToBottom();
    // Published synchronously, before the frame that moves the list.
    expect(h.indicators().canReturnToReadingPosition).toBe(false);
  });
});

describe('ConversationController: row keys', () => {
  it('lets a key go while its row is not built and takes it back when the row is built again', async () => {
    const h = createHarness(300);
    h.frames.auto = true;
    await h.open();
    h.session.set(h.session.server);
    // Kept to compare identity: the row was drawn with this key object.
    const newest = h.controller.keyForMessage(300);
    expect(h.controller.keyForMessage(300)).toBe(newest);
    h.userScroll(h.list.maxExtent);
    expect(h.list.visibleIds()).not.toContain(300);
    // While the row is gone its key is out of the map, so asking for it makes a second key. Once
    // the row drawn with the first key is built again, the first one is back in the map.
    expect(h.controller.keyForMessage(300)).not.toBe(newest);
    h.userScroll(0);
    expect(h.controller.keyForMessage(300)).toBe(newest);
    // Shows that the navigator still finds rows after keys have left the map and come back.
    expect(await h.controller.locateMessage(150)).toBe(true);
    expect(h.list.visibleIds()).toContain(150);
  });
});

describe('ConversationController: saved offset', () => {
  /** The list built again over the same messages, as after a rebuild of the page. */
  function rebuild(h: ReturnType<typeof createHarness>): FakeConversationList {
    const list = new FakeConversationList(VIEWPORT);
    list.show(
      h.session.messages.map((m) => m.id),
      new Map(h.session.messages.map((m) => [m.id, h.controller.keyForMessage(m.id)])),
      () => ROW,
    );
    list.port.detach(list);
    // Attaching is the point at which the saved offset, if there is one, is applied to the new
    // list.
    h.controller.scrollController.attach(list);
    return list;
  }

  it('opens a list built again where the last one was left, per chat', async () => {
    const storage = new ScrollOffsetStorage();
    const h = createHarness(200, storage);
    await h.open();
    h.userScroll(500);
    // The offset is stored on each reported scroll, under a key that ends in the chat id.
    expect(storage.read('chat-message-list-5')).toBe(500);
    h.controller.scrollController.detach(h.list);
    expect(rebuild(h).offset).toBe(500);

    // A new controller of the same page and chat starts there too; another chat does not.
    h.controller.dispose();
    const again = createHarness(200, storage);
    await again.open();
    // Opening also runs the jump to the newest end, but that closes gaps of at most 24 px, so an
    // offset of 500 survives it.
    expect(again.list.offset).toBe(500);
    const other = createHarness(200, storage, 6);
    await other.open();
    expect(other.list.offset).toBe(0);
  });

  it('starts at the newest end without a storage or a saved offset', async () => {
    const h = createHarness();
    await h.open();
    h.userScroll(500);
    h.controller.scrollController.detach(h.list);
    // The port had the offset 500 before, but with no storage to hold it a newly attached list
    // starts at 0.
    expect(rebuild(h).offset).toBe(0);
  });
});

describe('ConversationController: dispose', () => {
  it('stops realtime for its own chat and runs nothing afterwards', async () => {
    const h = createHarness();
    await h.open();
    h.userScroll(500);
    h.controller.scrollToBottom({ settleKeyboard: true });
    // Disposed with a frame and the settle timer still pending; the steps below give both a chance
    // to fire.
    h.controller.dispose();
    h.frames.runFrame();
    h.time.advance(KEYBOARD_SETTLE_MS);
    h.arrive(message(1000));
    expect(h.session.calls.at(-1)).toBe('stopRealtime');
    expect(h.list.animations).toEqual([]);
    expect(await h.controller.locateMessage(3)).toBe(false);

    const other = createHarness();
    await other.open();
    // The session now serves another chat, so this controller must leave its realtime connection
    // running.
    other.session.subscribedChatId = 77;
    other.controller.dispose();
    expect(other.session.calls).not.toContain('stopRealtime');
  });

  it('resumes the realtime connection and retries a first load that never completed', async () => {
    const h = createHarness();
    h.session.firstLoad = deferred<void>();
    void h.controller.initialize();
    // The first load is still in flight, so resuming reconnects but does not send a second load
    // request.
    h.controller.handleLifecycleResumed();
    expect(h.session.calls.filter((c) => c.startsWith('loadMessages'))).toHaveLength(1);
    h.session.firstLoad.resolve();
    await new Promise((resolve) => setImmediate(resolve));
    // The load has completed by now, so this resume just checks the connection: two connection
    // calls in all, and still one load.
    h.controller.handleLifecycleResumed();
    expect(h.session.calls.filter((c) => c === 'ensureRealtimeConnected')).toHaveLength(2);
    expect(h.session.calls.filter((c) => c.startsWith('loadMessages'))).toHaveLength(1);
  });
});
