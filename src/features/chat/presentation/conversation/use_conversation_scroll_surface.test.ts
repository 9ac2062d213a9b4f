// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createFakeTime } from '../../../../platform/clock/fake_time';
import { ConversationScrollPort } from '../../application/conversation/conversation_scroll_port';
import {
  DomConversationScrollSurface,
  reversedScrollTop,
  scrollHeightOf,
} from './use_conversation_scroll_surface';

/**
 * The viewport height of each fake container: 2,000 of content gives a largest scrollTop of 1,400.
 */
const VIEWPORT = 600;

/** A scroll container whose content height the test sets; `scrollTop` clamps as a browser's does. */
function scroller(contentHeight: number) {
  const container = document.createElement('div');
  const content = document.createElement('div');
  container.append(content);
  let height = contentHeight;
  let top = 0;
  /** Reads of the container's geometry. */
  let reads = 0;
  const max = () => Math.max(0, height - VIEWPORT);
  // Own properties cover the DOM's accessors, as the test environment does no layout. Each getter
  // adds to the count and the setter does not, so writes stay free. Setting scrollTop fires no
  // scroll event here, so the surface's onScroll plays no part in these cases.
  Object.defineProperties(container, {
    clientHeight: { get: () => (reads++, VIEWPORT) },
    scrollHeight: { get: () => (reads++, Math.max(height, VIEWPORT)) },
    scrollTop: {
      get: () => (reads++, top),
      set: (value: number) => {
        top = Math.round(Math.min(Math.max(value, 0), max()));
      },
    },
  });
  return {
    container,
    content,
    // Changes only the height. The position is not clamped again until the next write, and the
    // surface learns nothing until a test calls one of its size checks.
    grow: (to: number) => {
      height = to;
    },
    reads: () => reads,
  };
}

describe('DomConversationScrollSurface', () => {
  // Holding 500 in 2,000 puts scrollTop at 900; at 2,300 the same offset needs 1,200. In the last
  // row 400 is less than the viewport, so the scroll height is 600 and scrollTop becomes 0.
  it.each<[string, number, number, number]>([
    // name, content height, offset from the bottom the reader holds, content height after rows came
    ['at the bottom, rows added below', 2_000, 0, 2_300],
    ['read further up, rows added below', 2_000, 500, 2_300],
    ['read further up, older rows loaded above', 2_000, 900, 4_000],
    ['content that stops filling the viewport', 2_000, 0, 400],
  ])('%s: writes the scrollTop it said it would, and reports it', (_, before, held, after) => {
    const time = createFakeTime();
    const { container, content, grow } = scroller(before);
    const port = new ConversationScrollPort();
    const surface = new DomConversationScrollSurface(container, content, port, time.scheduler);
    const written: number[] = [];
    surface.onOffsetWritten = (scrollTop) => written.push(scrollTop);
    surface.jumpTo(held);
    expect(surface.offset).toBe(held);
    // Drops what the jump itself wrote, leaving only the write made by keepOffset to be checked.
    written.length = 0;

    grow(after);
    // Asked before the size check, since the prediction must come from the held offset and the
    // stored viewport height alone.
    const predicted = surface.scrollTopFor(after);
    surface.keepOffset();
    expect(container.scrollTop).toBe(predicted);
    expect(surface.offset).toBe(Math.min(held, Math.max(0, after - VIEWPORT)));
    expect(written).toEqual([predicted]);

    // Sizes unchanged: nothing is written, nobody is told.
    written.length = 0;
    // The sizes match those just stored, so the check returns before it gets to writing.
    surface.keepOffset();
    expect(written).toEqual([]);
    surface.dispose();
  });

  it.each<[string, number, number, number]>([
    // name, content height, offset from the bottom the reader holds, content height after a send
    ['at the bottom, a message sent', 2_000, 0, 2_080],
    ['read further up, a message sent', 2_000, 500, 2_080],
    ['a first message in a short conversation', 300, 0, 380],
  ])(
    "%s: the size check after a render keeps the offset from the virtualiser's size, reading nothing",
    (_, before, held, after) => {
      const time = createFakeTime();
      const { container, content, grow, reads } = scroller(before);
      const port = new ConversationScrollPort();
      const surface = new DomConversationScrollSurface(container, content, port, time.scheduler);
      // Records the starting content height first. The scroll height equals the one read at
      // construction, so this writes nothing.
      surface.keepOffsetForContent(before);
      surface.jumpTo(held);
      const written: number[] = [];
      surface.onOffsetWritten = (scrollTop) => written.push(scrollTop);

      // Read before the count is taken, because this read is counted too.
      const previous = container.scrollTop;
      grow(after);
      const read = reads();
      const predicted = surface.scrollTopFor(after);
      surface.keepOffsetForContent(after);
      // Has to come before the scrollTop assertion, whose own read would raise the count. The span
      // also covers scrollTopFor, so the prediction is shown to read nothing either.
      expect(reads() - read).toBe(0);
      expect(container.scrollTop).toBe(predicted);
      expect(surface.offset).toBe(Math.min(held, Math.max(0, after - VIEWPORT)));
      // Growing from 300 to 380 stays under the 600 viewport, so scrollTop remains 0 and no write
      // is reported. The other rows move by the 80 added: 1,400 to 1,480 and 900 to 980.
      expect(written).toEqual(predicted === previous ? [] : [predicted]);
      surface.dispose();
    },
  );
});

describe('reversedScrollTop', () => {
  // With 2,000 in 600 the range is 1,400, and offset and scrollTop add up to it in each such row.
  // An offset of 5,000 is cut to 1,400 and -20 is raised to 0. The short content goes through
  // scrollHeightOf, giving 600 and a range of 0.
  it.each<[string, number, number, number, { offset: number; scrollTop: number }]>([
    // name, offset held, scrollHeight, clientHeight, expected
    ['at the bottom', 0, 2_000, 600, { offset: 0, scrollTop: 1_400 }],
    ['read further up', 500, 2_000, 600, { offset: 500, scrollTop: 900 }],
    ['further up than the content reaches', 5_000, 2_000, 600, { offset: 1_400, scrollTop: 0 }],
    ['content shorter than the viewport', 200, scrollHeightOf(300, 600), 600, { offset: 0, scrollTop: 0 }],
    ['a negative offset', -20, 2_000, 600, { offset: 0, scrollTop: 1_400 }],
  ])('%s', (_, offset, scrollHeight, clientHeight, expected) => {
    expect(reversedScrollTop(offset, scrollHeight, clientHeight)).toEqual(expected);
  });
});
