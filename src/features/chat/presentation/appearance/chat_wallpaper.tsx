/**
 * The chat's wallpaper behind the whole page, with the colour sampled from it handed down to the glass
 * panels (header and composer area). Without a wallpaper the page is plain and the panels unchanged.
 */
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { cssColor, type ArgbColor } from '../../../../config/quarvel_theme';
import {
  browserImagePixelDecoder,
  type ImagePixelDecoder,
} from '../../../../platform/image_pixels/image_pixels';
import { ChatWallpaperTint, glassFillColour } from '../../application/appearance/chat_wallpaper_tint';
import { withOpacity } from '../../application/appearance/chat_bubble_appearance';
import styles from './chat_wallpaper.module.css';

const GlassTintContext = createContext<{ tint: ArgbColor | null } | null>(null);

/** The tint of the nearest wallpaper above, or null. */
function useWallpaperTint(): ArgbColor | null {
  return useContext(GlassTintContext)?.tint ?? null;
}

export const ChatWallpaperGlassScope = Object.freeze({ useTint: useWallpaperTint });

export interface ChatAppearanceBackdropProps {
  /** The wallpaper's bytes, or null without one. */
  readonly backgroundBytes: Uint8Array | null;
  /** An object URL of the same bytes, for drawing. */
  readonly backgroundUrl: string | null;
  readonly decoder?: ImagePixelDecoder;
  readonly children: ReactNode;
}

export function ChatAppearanceBackdrop({
  backgroundBytes,
  backgroundUrl,
  decoder = browserImagePixelDecoder(),
  children,
}: ChatAppearanceBackdropProps) {
  const [tint, setTint] = useState<ArgbColor | null>(null);
  const [broken, setBroken] = useState<string | null>(null);
  const tracker = useRef<ChatWallpaperTint | null>(null);
  useEffect(() => {
    const current = new ChatWallpaperTint(decoder, setTint);
    tracker.current = current;
    return () => current.stop();
  }, [decoder]);
  useEffect(() => {
    void tracker.current?.refresh(backgroundBytes);
  }, [backgroundBytes, decoder]);
  const scope = useMemo(() => ({ tint }), [tint]);
  const drawn = backgroundBytes !== null && backgroundBytes.length > 0 && backgroundUrl !== null;
  if (!drawn) return <div className={styles.plain}>{children}</div>;
  return (
    <div
      className={styles.backdrop}
      data-testid="chat-wallpaper"
      data-tint={tint === null ? '' : cssColor(tint)}
    >
      {broken !== backgroundUrl && (
        <img
          className={styles.image}
          src={backgroundUrl}
          alt=""
          decoding="async"
          onError={() => setBroken(backgroundUrl)}
        />
      )}
      <div className={styles.veil} />
      <GlassTintContext value={scope}>
        <div className={styles.content}>{children}</div>
      </GlassTintContext>
    </div>
  );
}

export interface ChatLiquidGlassSurfaceProps {
  readonly enabled: boolean;
  readonly className?: string;
  readonly children: ReactNode;
  readonly testId?: string;
}

/**
 * Frosted glass over the wallpaper, taking on its tint, with a soft glow where it was last touched. One
 * backdrop blur covers the whole panel: a second, stronger blur on its top and bottom bands drew visible
 * seams at the band edges in Chromium.
 */
export function ChatLiquidGlassSurface({
  enabled,
  className,
  children,
  testId,
}: ChatLiquidGlassSurfaceProps) {
  const tint = useWallpaperTint();
  const [ripple, setRipple] = useState<{ x: number; y: number; size: number; n: number } | null>(null);
  if (!enabled) {
    return (
      <div className={className} data-testid={testId}>
        {children}
      </div>
    );
  }
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    setRipple((previous) => ({
      x: event.clientX - box.left,
      y: event.clientY - box.top,
      // The glow's radius reaches the largest side of the panel.
      size: 2 * Math.max(box.width, box.height),
      n: (previous?.n ?? 0) + 1,
    }));
  };
  const style = {
    '--glass-fill': cssColor(glassFillColour(tint)),
    '--glass-middle': cssColor(
      tint === null ? withOpacity(0xffffffff, 18 / 255) : withOpacity(tint, 8 / 255),
    ),
  } as CSSProperties;
  return (
    <div
      className={`${styles.glass} ${className ?? ''}`}
      style={style}
      onPointerDown={onPointerDown}
      data-testid={testId}
      data-glass="on"
    >
      {ripple !== null && (
        <span
          key={ripple.n}
          className={styles.ripple}
          style={{ left: ripple.x, top: ripple.y, width: ripple.size, height: ripple.size }}
          aria-hidden
        />
      )}
      <div className={styles.glassContent}>{children}</div>
    </div>
  );
}
