/**
 * The explore screen's chrome: the top bar with the three tab buttons and the create button, its create
 * menu, and the floating bar that lies over the channel and discussion tabs.
 */
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw';
import forumIcon from '@material-symbols/svg-400/rounded/forum.svg?raw';
import travelExploreIcon from '@material-symbols/svg-400/rounded/travel_explore.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { Icon } from '../../../widgets/icon/icon';
import styles from './explore_screen.module.css';

/**
 * The position is the tab number passed to `onTab` and compared with `tab`, so reordering the
 * labels changes which tab each button opens. The labels are also React keys and must stay
 * distinct.
 */
export const EXPLORE_TABS = ['动态', '频道', '讨论'] as const;

export type ExploreCreateChoice = 'create_channel' | 'discover_channel' | 'discussion';

export interface ExploreTopBarActions {
  readonly tab: number;
  /**
   * Only the button at index 1 shows this dot.
   */
  readonly hasUnreadChannels: boolean;
  readonly onTab: (index: number) => void;
  readonly onPublish: () => void;
  readonly onCreateChoice: (choice: ExploreCreateChoice) => void;
}

interface MenuItem {
  readonly label: string;
  readonly icon: string;
  readonly value: ExploreCreateChoice;
}

/** What the create menu offers on the channel (1) and discussion (2) tabs. */
export function exploreCreateMenuItems(tab: number): readonly MenuItem[] {
  // Shared by both menus and placed last in each. Any tab other than 1 falls through to the
  // discussion menu, but the top bar doesn't open a menu on tab 0.
  const discover: MenuItem = { label: '发现频道', icon: travelExploreIcon, value: 'discover_channel' };
  if (tab === 1) return [{ label: '新建频道', icon: addIcon, value: 'create_channel' }, discover];
  return [{ label: '新建讨论组', icon: forumIcon, value: 'discussion' }, discover];
}

/**
 * Lays out the tab buttons and one plus button whose action depends on the tab: on moments it
 * publishes directly, elsewhere it opens the create menu. The selected tab belongs to the caller;
 * only the menu's open state is kept here.
 */
export function ExploreTopBar({
  actions,
  extraTopInset,
}: {
  actions: ExploreTopBarActions;
  extraTopInset: number;
}) {
  const [menuOpen, setMenuOpen] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount, not just through the initial value: React's StrictMode runs the
    // cleanup and then the effect once more in development, which would otherwise leave this
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const moments = actions.tab === 0;
  return (
    <div className={styles.topBar} style={{ paddingTop: extraTopInset, height: extraTopInset + 54 }}>
      <div className={styles.tabButtons} role="tablist" aria-label="探索">
        {EXPLORE_TABS.map((label, index) => (
          <TabButton
            key={label}
            label={label}
            selected={actions.tab === index}
            unreadDot={index === 1 && actions.hasUnreadChannels}
            onTap={() => actions.onTab(index)}
          />
        ))}
      </div>
      <ExploreIconButton
        icon={addIcon}
        tooltip={moments ? '发布动态' : '新建'}
        onTap={moments ? actions.onPublish : () => setMenuOpen(true)}
        expanded={moments ? undefined : menuOpen}
      />
      {menuOpen && !moments ? (
        <ExploreCreateMenu
          items={exploreCreateMenuItems(actions.tab)}
          onClose={(choice) => {
            // Closes the menu before reporting the choice. A null choice means it was dismissed by
            // Escape or the scrim, and nothing is reported.
            setMenuOpen(false);
            if (choice !== null && mounted.current) actions.onCreateChoice(choice);
          }}
        />
      ) : null}
    </div>
  );
}

export function TabButton({
  label,
  selected,
  unreadDot,
  onTap,
}: {
  label: string;
  selected: boolean;
  unreadDot: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? `${styles.tabButton} ${styles.tabButtonSelected}` : styles.tabButton}
      onClick={onTap}
    >
      <span className={styles.tabLabelRow}>
        <span className={styles.tabLabel}>{label}</span>
        {unreadDot ? <UnreadDot size={7} label="有新内容" /> : null}
      </span>
      <span className={styles.tabUnderline} />
    </button>
  );
}

/**
 * With a label the dot is announced as an image of that name; without one it has no role or name
 * and is purely visual.
 */
export function UnreadDot({ size, label }: { size: number; label?: string }) {
  return (
    <span
      className={styles.unreadDot}
      style={{ width: size, height: size }}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      data-testid="unread-dot"
    />
  );
}

/**
 * `expanded` decides what kind of button this is: undefined leaves out both menu attributes, while
 * false or true announces a menu button that is closed or open. Passing false for a plain button
 * would promise a menu that doesn't exist.
 */
export function ExploreIconButton({
  icon,
  tooltip,
  onTap,
  expanded,
}: {
  icon: string;
  tooltip: string;
  onTap: () => void;
  expanded?: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={tooltip}
      title={tooltip}
      aria-haspopup={expanded === undefined ? undefined : 'menu'}
      aria-expanded={expanded}
      onClick={onTap}
    >
      <Icon svg={icon} size={24} color="#111827" />
    </button>
  );
}

function ExploreCreateMenu({
  items,
  onClose,
}: {
  items: readonly MenuItem[];
  onClose: (choice: ExploreCreateChoice | null) => void;
}) {
  const menu = useRef<HTMLDivElement>(null);
  // The key listener is added once, but the parent passes a new `onClose` on each render. The ref
  // lets the listener reach the latest one; depending on `onClose` instead would rerun the effect
  // below and pull focus back to the first item.
  const close = useRef(onClose);
  // No dependency array, so the ref is refreshed after every render.
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    // Moves focus to the first item when the menu opens. The ref covers only the menu, so the
    // scrim button before it is not picked.
    menu.current?.querySelector<HTMLButtonElement>('button')?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close.current(null);
    };
    document.addEventListener('keydown', onKey);
    // Without this removal, Escape would keep calling `onClose` after the menu is gone.
    return () => document.removeEventListener('keydown', onKey);
  }, []);
  // The scrim is a real button, so dismissing by a click outside also works from the keyboard and
  // has a name.
  return (
    <>
      <button
        type="button"
        className={styles.menuScrim}
        aria-label="关闭菜单"
        onClick={() => onClose(null)}
      />
      <div ref={menu} className={styles.createMenu} role="menu" aria-label="新建">
        {items.map((item) => (
          <button
            key={item.value}
            type="button"
            role="menuitem"
            className={styles.menuItem}
            onClick={() => onClose(item.value)}
          >
            <Icon svg={item.icon} size={22} color="#111827" />
            <span>{item.label}</span>
          </button>
        ))}
      </div>
    </>
  );
}

/** Over the channel and discussion tabs: an opaque band under the status bar and the top bar. */
export function ExploreFloatingChrome({
  actions,
  visible,
  topInset,
}: {
  actions: ExploreTopBarActions;
  visible: boolean;
  topInset: number;
}) {
  // Hidden chrome stays mounted, which keeps the top bar's state, and `inert` takes it out of
  // focus, clicks and the accessibility tree. The height repeats the top bar's own sum, so an
  // inset of 24 gives 78 in both; the 54 must change in both places together.
  return (
    <div
      className={visible ? styles.floatingChrome : `${styles.floatingChrome} ${styles.floatingHidden}`}
      style={{ height: topInset + 54 }}
      inert={!visible}
    >
      <ExploreTopBar actions={actions} extraTopInset={topInset} />
    </div>
  );
}
