/**
 * The swipeable media of a topic without a document body: a scroll-snap track of pages, a counter and
 * dots. A single tap opens the viewer once the double-tap window has passed; a double tap likes the topic
 * and shows a heart for 700 ms (each double tap starts its own timer).
 */
import { useEffect, useRef, useState, type UIEvent } from 'react';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import type { Cancel } from '../../../platform/clock/clock';
import { CachedMediaImage } from '../../../widgets/cached_media/cached_media_image';
import { Icon } from '../../../widgets/icon/icon';
import { durationLabel } from '../../../utils/display_labels';
import { trimWs } from '../../../utils/text';
import type { MediaGroupItem } from '../../chat/domain';
import { topicCarouselHeight } from '../domain/topic_view_rules';
import { heartFilledIcon, playIcon } from './topic_icons';
import { useTopicMediaUrl } from './topic_cards';
import styles from './topic_media_carousel.module.css';

/**
 * Measured from the first tap: a second tap 250 ms later makes a double tap, while one 300 ms
 * later finds the window closed, the viewer already requested at 280 ms, and starts a new window.
 */
export const DOUBLE_TAP_MS = 280;
export const HEART_MS = 700;

export interface TopicMediaCarouselProps {
  readonly items: readonly MediaGroupItem[];
  readonly onOpen: (index: number) => void;
  readonly onDoubleTap: (index: number) => void;
}

/**
 * Follows the window's inner size through resize events and removes the listener on unmount. The
 * initial size is read in a lazy initialiser, so the first render already has real numbers.
 */
function useViewport(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const update = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

export function TopicMediaCarousel({ items, onOpen, onDoubleTap }: TopicMediaCarouselProps) {
  const scheduler = useProvided(ViewObjects.scheduler);
  // The page in view, taken from the scroll position by `onScroll`; the counter, dots, play icon
  // and duration all follow it.
  const [index, setIndex] = useState(0);
  const [heart, setHeart] = useState(false);
  const track = useRef<HTMLDivElement>(null);
  // Non-null exactly while a first tap waits for its window to pass. It is a ref because the next
  // tap must see it at once and nothing drawn depends on it.
  const pendingTap = useRef<Cancel | null>(null);
  // The cancel functions of heart timers that have not fired yet, kept so that unmounting can stop
  // them all.
  const timers = useRef(new Set<Cancel>());
  const viewport = useViewport();
  const [width, setWidth] = useState(0);

  // Measures the track once on mount and again whenever it is resized. The cleanup also cancels
  // the waiting tap and the heart timers, so neither `onOpen` nor a state update runs after the
  // carousel has gone.
  useEffect(() => {
    const element = track.current;
    if (element === null) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // The set is created once and only changed in place, so this reference still sees timers added
    // after the effect ran.
    const running = timers.current;
    return () => {
      observer.disconnect();
      pendingTap.current?.();
      for (const cancel of running) cancel();
    };
  }, []);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    // A track without layout has width 0, and the division below would give NaN or infinity.
    if (element.clientWidth <= 0) return;
    // Rounds to the nearest page: on a track 400 px wide, an offset of 590 gives 1.475 and page 1,
    // while 610 gives 1.525 and page 2.
    const page = Math.round(element.scrollLeft / element.clientWidth);
    // Scroll events come many times per swipe, so state changes only when the page does. The range
    // test drops positions outside the items, such as those of an elastic overscroll.
    if (page !== index && page >= 0 && page < items.length) setIndex(page);
  };

  // The first tap only starts a timer; what happens next depends on whether another tap arrives
  // before it fires. The second one cancels that timer, so a double tap does not open the viewer
  // as well.
  const tap = (page: number) => {
    if (pendingTap.current !== null) {
      pendingTap.current();
      pendingTap.current = null;
      onDoubleTap(index);
      setHeart(true);
      // The callback takes its own cancel function out of the set, leaving only live timers for
      // the unmount cleanup.
      const cancel = scheduler.setTimeout(() => {
        timers.current.delete(cancel);
        setHeart(false);
      }, HEART_MS);
      timers.current.add(cancel);
      return;
    }
    pendingTap.current = scheduler.setTimeout(() => {
      // Cleared before opening, so that the next tap counts as a first tap again.
      pendingTap.current = null;
      onOpen(page);
    }, DOUBLE_TAP_MS);
  };

  // Undefined when `items` is empty or has become shorter than `index`, which is why the reads
  // below use optional chaining.
  const current = items[index];
  // Only the first item sets the height, so the carousel does not jump while swiping between media
  // of different shapes. Until the track has been measured, the window's width stands in for its
  // own.
  const height = topicCarouselHeight(items[0], width > 0 ? width : viewport.width, viewport.height);
  return (
    <section
      className={styles.carousel}
      style={{ height }}
      aria-label="主题媒体"
      data-testid="topic-media-carousel"
    >
      <div ref={track} className={styles.track} onScroll={onScroll}>
        {items.map((item, page) => (
          <CarouselPage key={page} item={item} index={page} count={items.length} onTap={() => tap(page)} />
        ))}
      </div>
      {heart ? (
        <span className={styles.heart} aria-hidden="true">
          <Icon svg={heartFilledIcon} size={88} color="#e11d48" />
        </span>
      ) : null}
      {current?.type === 'video' ? (
        <span className={styles.play} aria-hidden="true">
          <Icon svg={playIcon} size={54} color="rgba(255,255,255,0.9)" />
        </span>
      ) : null}
      {items.length > 1 ? (
        <>
          <span className={styles.counter}>{`${index + 1} / ${items.length}`}</span>
          <span className={styles.dots} aria-hidden="true">
            {items.map((_, dot) => (
              <span key={dot} className={dot === index ? `${styles.dot} ${styles.currentDot}` : styles.dot} />
            ))}
          </span>
        </>
      ) : null}
      {current?.type === 'video' && current.duration > 0 ? (
        <span className={styles.duration}>{durationLabel(current.duration)}</span>
      ) : null}
    </section>
  );
}

function CarouselPage({
  item,
  index,
  count,
  onTap,
}: {
  item: MediaGroupItem;
  index: number;
  count: number;
  onTap: () => void;
}) {
  // A thumbnail made only of whitespace counts as missing, and the item's `mediaUrl` is used
  // instead. While the resolved address is null the button is drawn without an image but still
  // takes taps.
  const thumbnail = trimWs(item.thumbnailUrl);
  const url = useTopicMediaUrl(thumbnail !== '' ? thumbnail : item.mediaUrl);
  const kind = item.type === 'video' ? '视频' : '图片';
  return (
    <button
      type="button"
      className={styles.page}
      aria-label={`查看${kind} ${index + 1}/${count}`}
      onClick={onTap}
    >
      {url !== null ? (
        <CachedMediaImage url={url} fit="cover" maxDecodeSide={2048} className={styles.image} />
      ) : null}
    </button>
  );
}
