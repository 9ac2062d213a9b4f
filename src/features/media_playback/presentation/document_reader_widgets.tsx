/** The reader's shared pieces: the state view (errors, unsupported files, broken PDFs) and the PDF top bar. */
import { useEffect, useRef, useState } from 'react';
import arrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import moreIcon from '@material-symbols/svg-400/rounded/more_vert.svg?raw';
import openInNewIcon from '@material-symbols/svg-400/rounded/open_in_new.svg?raw';
import { Icon } from '../../../widgets/icon/icon';
import styles from './document_reader.module.css';

/**
 * Keeps a fraction within 0 and 1: 1.2 becomes 1 and -0.1 becomes 0.
 */
export const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

export function DownloadBar({ progress, thin = false }: { progress: number; thin?: boolean }) {
  // Bar width and announced value share this rounded number, so they cannot differ: 0.333 gives 33
  // for both.
  const percent = Math.round(clamp01(progress) * 100);
  return (
    <div
      className={thin ? `${styles.progress} ${styles.thin}` : styles.progress}
      role="progressbar"
      aria-label="下载进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <span style={{ width: `${percent}%` }} />
    </div>
  );
}

/**
 * A tile, a title and a single button; what the button does is entirely up to the caller, which
 * uses it for retrying as well as for opening elsewhere.
 */
export function DocumentReaderStateView({
  icon,
  title,
  message,
  actionLabel,
  onAction,
}: {
  icon: string;
  title: string;
  /**
   * Blank text leaves the paragraph out, so callers with nothing to add pass an empty string.
   */
  message: string;
  actionLabel: string;
  onAction: () => void;
}) {
  return (
    <div className={styles.stateView} data-testid="document-state">
      <span className={styles.stateTile}>
        <Icon svg={icon} size={34} color="currentColor" />
      </span>
      <p className={styles.stateTitle}>{title}</p>
      {message.trim() !== '' && <p className={styles.stateMessage}>{message}</p>}
      <button type="button" className={styles.filled} onClick={onAction}>
        <Icon svg={openInNewIcon} size={18} color="currentColor" />
        {actionLabel}
      </button>
    </div>
  );
}

export interface PdfTopBarProps {
  readonly visible: boolean;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Null hides the thin bar under the title row; 0 shows it empty.
   */
  readonly downloadProgress: number | null;
  readonly onBack: () => void;
  /**
   * Null disables the menu item, as it does for the cache action below; the item stays visible.
   */
  readonly onOpen: (() => void) | null;
  readonly onCache: (() => void) | null;
}

export function DocumentReaderPdfTopBar({
  visible,
  title,
  subtitle,
  downloadProgress,
  onBack,
  onOpen,
  onCache,
}: PdfTopBarProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  // Covers the menu button as well as the menu, which the outside-press test below relies on.
  const menuRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // The document listeners exist only while the menu is open.
    if (!menuOpen) return;
    const close = (event: Event) => {
      // One handler serves both events: among keys only Escape closes the menu.
      if (event instanceof KeyboardEvent && event.key !== 'Escape') return;
      // Presses inside the anchor are left alone. Otherwise pressing the menu button would close
      // the menu here, and the click that follows would toggle it open again; a press on an item
      // would remove it before its click arrived.
      if (event instanceof PointerEvent && menuRef.current?.contains(event.target as Node)) return;
      setMenuOpen(false);
    };
    document.addEventListener('pointerdown', close);
    document.addEventListener('keydown', close);
    return () => {
      document.removeEventListener('pointerdown', close);
      document.removeEventListener('keydown', close);
    };
  }, [menuOpen]);
  // Closes the menu before running the action, so the menu is not left open over whatever the
  // action brings up.
  const choose = (action: (() => void) | null) => {
    setMenuOpen(false);
    action?.();
  };
  // The bar stays mounted while hidden, so its style can change between the two states; inert
  // keeps its buttons out of reach of focus and clicks in the meantime.
  return (
    <div
      className={visible ? styles.topBar : `${styles.topBar} ${styles.hidden}`}
      inert={!visible}
      data-testid="pdf-top-bar"
    >
      <div className={styles.topRow}>
        <button type="button" className={styles.iconButton} aria-label="返回" title="返回" onClick={onBack}>
          <Icon svg={arrowBackIcon} size={22} color="currentColor" />
        </button>
        <div className={styles.topTitles}>
          <p className={styles.topTitle}>{title}</p>
          {subtitle.trim() !== '' && <p className={styles.topSubtitle}>{subtitle}</p>}
        </div>
        <div className={styles.menuAnchor} ref={menuRef}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="更多"
            title="更多"
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((open) => !open)}
          >
            <Icon svg={moreIcon} size={22} color="currentColor" />
          </button>
          {menuOpen && (
            <div className={styles.menu} role="menu">
              <button
                type="button"
                role="menuitem"
                disabled={onCache === null}
                onClick={() => choose(onCache)}
              >
                缓存到本机
              </button>
              <button type="button" role="menuitem" disabled={onOpen === null} onClick={() => choose(onOpen)}>
                用其他应用打开
              </button>
            </div>
          )}
        </div>
      </div>
      {downloadProgress !== null && <DownloadBar progress={downloadProgress} thin />}
    </div>
  );
}
