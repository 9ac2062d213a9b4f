/*
 * Shows a message's actions as a floating menu over a full-page barrier and reports one result
 * through `onClose`: an action's id, or null for a dismissal. On rendering, it measures the
 * safe-area insets and gives them, with the window size, the number of actions and the pressed
 * point, to a layout function that returns the panel's place and width. The component does not
 * carry out the actions or hide itself; both are up to the owner of `onClose`.
 */
import { useEffect, useRef } from 'react';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import copyIcon from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import binIcon from '@material-symbols/svg-400/rounded/delete.svg?raw';
import replyIcon from '@material-symbols/svg-400/rounded/reply.svg?raw';
import heartIcon from '@material-symbols/svg-400/rounded/favorite.svg?raw';
import heartFilledIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw';
import commentIcon from '@material-symbols/svg-400/rounded/chat_bubble.svg?raw';
import expandIcon from '@material-symbols/svg-400/rounded/open_in_full.svg?raw';
import forwardIcon from '@material-symbols/svg-400/rounded/forward.svg?raw';
import pinIcon from '@material-symbols/svg-400/rounded/keep.svg?raw';
import starIcon from '@material-symbols/svg-400/rounded/star.svg?raw';
import starFilledIcon from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import archiveIcon from '@material-symbols/svg-400/rounded/inventory_2.svg?raw';
import thumbDownIcon from '@material-symbols/svg-400/rounded/thumb_down.svg?raw';
import thumbDownFilledIcon from '@material-symbols/svg-400/rounded/thumb_down-fill.svg?raw';
import flagIcon from '@material-symbols/svg-400/rounded/flag.svg?raw';
import undoIcon from '@material-symbols/svg-400/rounded/undo.svg?raw';
import moreIcon from '@material-symbols/svg-400/rounded/more_horiz.svg?raw';
import { Icon } from '../../../../widgets/icon/icon';
import {
  chatMessageActionMenuPlacement,
  type ChatMessageAction,
  type ChatMessageActionIcon,
} from '../../application/messages/chat_message_action_menu_layout';
import type { ChatMenuPoint } from '../../application/conversation/chat_route_controller_base';
import styles from './chat_message_action_menu.module.css';

/**
 * The `Record` type demands an entry for each `ChatMessageActionIcon`, so the lookup in the cells
 * needs no fallback.
 */
const ICONS: Readonly<Record<ChatMessageActionIcon, string>> = {
  refresh: refreshIcon,
  copy: copyIcon,
  bin: binIcon,
  reply: replyIcon,
  heart: heartIcon,
  heartFilled: heartFilledIcon,
  comment: commentIcon,
  expand: expandIcon,
  forward: forwardIcon,
  pin: pinIcon,
  star: starIcon,
  starFilled: starFilledIcon,
  archive: archiveIcon,
  thumbDown: thumbDownIcon,
  thumbDownFilled: thumbDownFilledIcon,
  flag: flagIcon,
  undo: undoIcon,
  more: moreIcon,
};

/** The system insets, read from the page's safe-area variables. */
function safeInsets(): { top: number; bottom: number } {
  // Script cannot read `env()` values directly, so a hidden element takes them as padding and the
  // computed style gives them back in pixels. Fixed position keeps the probe from shifting the
  // page.
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  // `parseFloat` drops the unit, so "47px" becomes 47, and `|| 0` replaces a NaN from an
  // unreadable value. The computed style is live, so both values must be read before the probe is
  // removed.
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

export interface ChatMessageActionMenuProps {
  /**
   * Null is allowed and is passed on as it is; the layout function then places the panel without a
   * pressed point.
   */
  readonly position: ChatMenuPoint | null;
  readonly actions: readonly ChatMessageAction[];
  /** The chosen id, or null when dismissed. */
  readonly onClose: (id: string | null) => void;
}

/** The dark panel of icon cells, just above the pressed point; outside taps and Escape dismiss it. */
export function ChatMessageActionMenu({ position, actions, onClose }: ChatMessageActionMenuProps) {
  const panel = useRef<HTMLDivElement>(null);
  // Only a press that starts on the barrier dismisses: the lift of the long press that opened the menu
  // ends in a click on it too.
  const pressedBarrier = useRef(false);
  const insets = safeInsets();
  // Worked out during rendering, so the panel is already in place on its first paint instead of
  // jumping there from an effect.
  const placement = chatMessageActionMenuPlacement(
    actions.length,
    {
      width: window.innerWidth,
      height: window.innerHeight,
      insetTop: insets.top,
      insetBottom: insets.bottom,
    },
    position,
  );

  // Moves focus to the first action for keyboard use and listens on the window, so Escape works
  // wherever the focus is. The effect depends on `onClose`: a new function on each render of the
  // owner would run it again and pull the focus back to the first cell, so pass a stable one.
  useEffect(() => {
    panel.current?.querySelector('button')?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      onClose(null);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  return (
    <div className={styles.root}>
      <div
        className={styles.barrier}
        data-testid="chat-message-action-barrier"
        onPointerDown={() => {
          pressedBarrier.current = true;
        }}
        onClick={() => {
          // After a long press that began on a message, the lift's click arrives with the flag
          // still false and is ignored. The next tap sets the flag on its way down, and its click
          // closes the menu.
          if (pressedBarrier.current) onClose(null);
        }}
        onContextMenu={(event) => {
          // Suppresses the browser's own context menu. A context-menu request dismisses without
          // consulting the flag.
          event.preventDefault();
          onClose(null);
        }}
      />
      <div
        ref={panel}
        className={styles.panel}
        role="menu"
        aria-label="消息操作"
        style={{ left: placement.left, top: placement.top, width: placement.width }}
      >
        {actions.map((action) => (
          <button
            key={action.id}
            type="button"
            role="menuitem"
            className={styles.cell}
            onClick={() => onClose(action.id)}
          >
            <Icon svg={ICONS[action.icon]} size={20} color={action.destructive ? '#dc2626' : '#f8fafc'} />
            <span className={styles.label}>{action.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
