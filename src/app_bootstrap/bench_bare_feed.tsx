// The floor of the explore fling benchmark: the same cards' content drawn plainly by a bare virtualised
// list, with no controller, autoplay, poster fitting or media cache of our own. Only the end-to-end build
// includes it.
import { createRoot } from 'react-dom/client';
import { useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { measureFrames, type ScrollFigures } from './bench_bare_list';

/** What the floor draws of a post: plain data of its own, copied from the app's posts. */
export interface BareCard {
  readonly id: number;
  readonly author: string;
  readonly avatarColor: string;
  readonly content: string;
  readonly likes: number;
  readonly comments: number;
  /** Each medium's picture (a video's poster, empty without one) and its aspect. */
  readonly media: readonly { readonly picture: string; readonly video: boolean; readonly aspect: number }[];
}

function BareCardView({ card }: { card: BareCard }) {
  const first = card.media[0];
  return (
    <article style={{ background: '#fff', borderRadius: 12, padding: 10 }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
        <span style={{ width: 36, height: 36, borderRadius: 18, background: card.avatarColor }} />
        <strong>{card.author}</strong>
      </header>
      {first === undefined ? (
        <div style={{ padding: 24, borderRadius: 12, background: '#1f2937', color: '#fff', fontSize: 22 }}>
          {card.content}
        </div>
      ) : (
        <div style={{ position: 'relative', aspectRatio: String(first.aspect), background: '#e5e7eb' }}>
          {first.picture !== '' ? (
            <img
              src={first.picture}
              alt=""
              decoding="async"
              style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          ) : null}
        </div>
      )}
      {first !== undefined ? <p style={{ margin: '8px 0 0' }}>{card.content}</p> : null}
      <footer style={{ display: 'flex', gap: 16, marginTop: 8, color: '#6b7280' }}>
        <span>赞 {card.likes}</span>
        <span>评论 {card.comments}</span>
      </footer>
    </article>
  );
}

function BareFeed({ cards }: { cards: readonly BareCard[] }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- a floor measurement, read on every render
  const virtualizer = useVirtualizer({
    count: cards.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 480,
    getItemKey: (index) => cards[index]!.id,
    overscan: 3,
  });
  return (
    <div
      ref={scroller}
      style={{ position: 'fixed', inset: 0, overflowY: 'auto', background: '#f5f6f8', zIndex: 10 }}
    >
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            data-bare-card=""
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              boxSizing: 'border-box',
              padding: '0 10px 10px',
              transform: `translateY(${item.start}px)`,
            }}
          >
            <BareCardView card={cards[item.index]!} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Flings the element from where it is to its end, `stepPx` a frame, and answers the frames it took and the
 * long tasks (over 50 ms) meanwhile, the settle after the end (600 ms) included. `onFrame` runs each frame
 * and once after the settle.
 */
export async function measureFling(
  element: HTMLElement,
  stepPx: number,
  onFrame: () => void = () => {},
): Promise<ScrollFigures> {
  const figures = await measureFrames(element, 600, () => {
    onFrame();
    const before = element.scrollTop;
    element.scrollBy(0, stepPx);
    return element.scrollTop !== before;
  });
  onFrame();
  return figures;
}

/**
 * The floor of the fling: the bare feed of the cards mounted over the page, flung the same way;
 * `beforeUnmount` runs (a heap reading) while it still shows, at its end.
 */
export async function flingBareFeed(
  cards: readonly BareCard[],
  stepPx: number,
  beforeUnmount: () => Promise<void> = () => Promise.resolve(),
): Promise<ScrollFigures> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  root.render(<BareFeed cards={cards} />);
  while (host.querySelector('[data-bare-card]') === null) {
    await new Promise((done) => requestAnimationFrame(done));
  }
  // Its first pictures in, as the app's are before its fling.
  // eslint-disable-next-line no-restricted-globals -- a benchmark probe of the test build, outside the app
  await new Promise((done) => setTimeout(done, 1500));
  const figures = await measureFling(host.firstElementChild as HTMLElement, stepPx);
  await beforeUnmount();
  root.unmount();
  host.remove();
  return figures;
}
