/*
 * Shows a photo behind a square window and turns pointer and wheel input into new AvatarCrop
 * values. Pointer positions are kept in a ref as fractions of the square's side. When a finger
 * lands or lifts, the current crop, focal point and spread are stored as the gesture's start, and
 * later moves are worked out from that start. The newest crop lives twice: in state, which draws
 * the photo, and in a ref, which handlers and the parent's handle read without waiting for a
 * render. Code that changes the crop must keep the two in step.
 */
import { useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import { AvatarCrop } from '../domain/avatar_crop';
import type { AvatarImage } from '../domain/avatar_flow';
import styles from './avatar_crop_view.module.css';

/** What the edit page reads of the framing view. */
export interface AvatarCropViewHandle {
  readonly crop: AvatarCrop;
  reset(): void;
}

export interface AvatarCropViewProps {
  readonly image: AvatarImage;
  /** Gestures are taken only while true. */
  readonly enabled: boolean;
  readonly ref?: Ref<AvatarCropViewHandle>;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/** How much one wheel notch (100 units) zooms. */
const WHEEL_ZOOM_PER_UNIT = 0.002;

/**
 * Needs at least one point, since an empty list divides by zero and gives NaN. Callers either
 * check the length first or have just stored a pointer.
 */
function centroid(points: readonly Point[]): Point {
  const sum = points.reduce((total, p) => ({ x: total.x + p.x, y: total.y + p.y }), { x: 0, y: 0 });
  return { x: sum.x / points.length, y: sum.y / points.length };
}

/**
 * Mean distance of the fingers from their centroid, so it works for two or more fingers alike.
 * Points (0.3, 0.5) and (0.7, 0.5) have the centroid (0.5, 0.5) and a spread of 0.2. A single
 * finger gives 0, which the move handler takes as "no zoom".
 */
function spread(points: readonly Point[]): number {
  if (points.length < 2) return 0;
  const centre = centroid(points);
  return points.reduce((total, p) => total + Math.hypot(p.x - centre.x, p.y - centre.y), 0) / points.length;
}

/**
 * The square framing view: the photo under a round mask, moved by a drag and zoomed by a pinch (or the
 * wheel on a desktop) around the fingers. Positions are percentages of the square's side, so nothing is
 * measured but the pointers.
 */
export function AvatarCropView({ image, enabled, ref }: AvatarCropViewProps) {
  const [held, setHeld] = useState(() => ({ image, crop: AvatarCrop.centered(image.width, image.height) }));
  // A new photo starts from its largest centred square.
  const state = held.image === image ? held : { image, crop: AvatarCrop.centered(image.width, image.height) };
  // Setting state during render makes React render again at once, before the old crop is painted
  // over the new photo. It settles because the stored image then equals the prop.
  if (state !== held) setHeld(state);
  const crop = state.crop;
  // Several pointer events can arrive before React renders again. Each must build on the newest
  // crop, not on the one its closure captured.
  const latest = useRef(crop);
  // Gestures set it at once; this follows resets and new photos.
  useEffect(() => {
    latest.current = crop;
  }, [crop]);

  useImperativeHandle(
    ref,
    () => ({
      // A getter, so the parent reads the crop as it is at the moment of asking. A plain property
      // would freeze the value from when the handle was built.
      get crop() {
        return latest.current;
      },
      reset: () => setHeld({ image, crop: AvatarCrop.centered(image.width, image.height) }),
    }),
    [image],
  );

  const url = useMemo(
    () => URL.createObjectURL(new Blob([image.png as Uint8Array<ArrayBuffer>], { type: 'image/png' })),
    [image],
  );
  // An object URL keeps its blob in memory until it is revoked, so the old one is released when
  // the photo changes or the view unmounts.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);

  const square = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, Point>());
  const start = useRef({ crop, focal: { x: 0, y: 0 }, spread: 0 });

  // Converts viewport pixels to fractions of the square. With the square 300 px wide and its left
  // edge at 20, clientX 170 becomes 0.5. The side is at least 1 so that a square without layout
  // does not cause a division by zero.
  const local = (clientX: number, clientY: number): Point & { side: number } => {
    const rect = square.current?.getBoundingClientRect();
    const side = rect ? Math.max(1, rect.width) : 1;
    return { x: (clientX - (rect?.left ?? 0)) / side, y: (clientY - (rect?.top ?? 0)) / side, side };
  };

  const setCrop = (next: AvatarCrop) => {
    latest.current = next;
    setHeld({ image, crop: next });
  };

  /** A finger came or went: the gesture starts again from what is shown. */
  const restart = () => {
    // Lifting one of two fingers moves the centroid: from x 0.5 between 0.3 and 0.7 to 0.3 for the
    // finger that stays. Without a new start, the next move would read that shift as a drag and
    // the photo would jump.
    const points = [...pointers.current.values()];
    start.current = {
      crop: latest.current,
      focal: points.length > 0 ? centroid(points) : { x: 0, y: 0 },
      spread: spread(points),
    };
  };

  // Has no dependency list, so the listener is replaced after each render and sees the current
  // image and enabled flag.
  useEffect(() => {
    const element = square.current;
    if (!element || !enabled) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const at = local(event.clientX, event.clientY);
      // The exponential makes opposite turns cancel out: a deltaY of 100 gives about 0.82, -100
      // gives about 1.22, and their product is 1.
      const scale = Math.exp(-event.deltaY * WHEEL_ZOOM_PER_UNIT);
      setCrop(latest.current.gesture(image.height, image.width, at.x, at.y, scale, at.x, at.y));
    };
    // Passive listeners cannot keep the page from scrolling.
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  });

  const handlers = enabled
    ? {
        onPointerDown: (event: React.PointerEvent<HTMLDivElement>) => {
          // Capture keeps this pointer's events coming to the square after the finger slides
          // outside it, so its release is noticed too.
          event.currentTarget.setPointerCapture(event.pointerId);
          pointers.current.set(event.pointerId, local(event.clientX, event.clientY));
          restart();
        },
        onPointerMove: (event: React.PointerEvent<HTMLDivElement>) => {
          // A mouse also sends moves while no button is held; only pointers that went down here
          // count.
          if (!pointers.current.has(event.pointerId)) return;
          pointers.current.set(event.pointerId, local(event.clientX, event.clientY));
          const points = [...pointers.current.values()];
          const focal = centroid(points);
          const from = start.current;
          // The ratio to the starting spread is the zoom: 0.2 growing to 0.3 gives 1.5. With one
          // finger the start spread is 0 and the scale stays 1, a pure drag.
          const scale = from.spread > 0 ? spread(points) / from.spread : 1;
          setCrop(
            from.crop.gesture(image.height, image.width, focal.x, focal.y, scale, from.focal.x, from.focal.y),
          );
        },
        onPointerUp: (event: React.PointerEvent<HTMLDivElement>) => {
          pointers.current.delete(event.pointerId);
          restart();
        },
        onPointerCancel: (event: React.PointerEvent<HTMLDivElement>) => {
          pointers.current.delete(event.pointerId);
          restart();
        },
      }
    : {};

  // While disabled there are no handlers to notice a finger lifting. Forgetting the pointers here
  // keeps a finger that has since left from counting in the next gesture.
  useEffect(() => {
    if (!enabled) pointers.current.clear();
  }, [enabled]);

  // Expresses image pixels relative to the visible crop. For a 4000 by 3000 photo with left 500
  // and side 3000, the image is 133.33% wide, 100% high and shifted left by 16.67%.
  const percent = (value: number) => `${(value / crop.side) * 100}%`;
  return (
    <div className={styles.frame}>
      <div
        ref={square}
        className={styles.square}
        role="img"
        aria-label="头像取景框，可拖动和双指缩放"
        data-testid="avatar-crop-gesture"
        data-enabled={enabled ? 'true' : 'false'}
        data-crop={`${crop.left.toFixed(2)},${crop.top.toFixed(2)},${crop.side.toFixed(2)}`}
        {...handlers}
      >
        <img
          className={styles.photo}
          src={url}
          alt=""
          draggable={false}
          style={{
            left: percent(-crop.left),
            top: percent(-crop.top),
            width: percent(image.width),
            height: percent(image.height),
          }}
        />
        <svg className={styles.mask} viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true">
          <path
            d="M0 0H100V100H0Z M50 0A50 50 0 1 0 50 100A50 50 0 1 0 50 0Z"
            fillRule="evenodd"
            fill="rgba(0, 0, 0, 0.4)"
          />
          <circle
            cx="50"
            cy="50"
            r="49"
            fill="none"
            stroke="#fff"
            strokeWidth="2"
            vectorEffect="non-scaling-stroke"
          />
        </svg>
      </div>
    </div>
  );
}
