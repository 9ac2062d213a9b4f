/**
 * The private chat's settings menu, the scene picker it opens and the group notice, as sheets over the
 * conversation page. Each answers when it closes; closed without a choice it answers null.
 */
import blockIcon from '@material-symbols/svg-400/rounded/block.svg?raw';
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import moveIcon from '@material-symbols/svg-400/rounded/drive_file_move.svg?raw';
import folderIcon from '@material-symbols/svg-400/rounded/folder.svg?raw';
import historyIcon from '@material-symbols/svg-400/rounded/history.svg?raw';
import notificationsIcon from '@material-symbols/svg-400/rounded/notifications.svg?raw';
import notificationsOffIcon from '@material-symbols/svg-400/rounded/notifications_off.svg?raw';
import paletteIcon from '@material-symbols/svg-400/rounded/palette.svg?raw';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import hiddenIcon from '@material-symbols/svg-400/rounded/visibility_off.svg?raw';
import { Icon } from '../../../../widgets/icon/icon';
import { UserAvatar } from '../../../../widgets/user_avatar/user_avatar';
import { showSystemUiBottomSheet } from '../../../../widgets/system_ui/show_system_ui_bottom_sheet';
import type { Scene } from '../../application/conversation/chat_conversation_coordinator';
import type {
  PrivateChatMenuEntry,
  PrivateChatMenuHeader,
  PrivateChatMenuIcon,
  PrivateChatMenuValue,
} from '../../application/conversation/chat_relationship_controller';
import type { ChatSheetUi } from '../chat_sheet_ui';
import styles from './private_chat_menu.module.css';

/**
 * Typing this as a Record over PrivateChatMenuIcon makes the compiler demand an SVG for each name
 * in that union, so a name added there fails to build until it has an entry here. The values are
 * the SVG sources as text, which Icon takes directly.
 */
const ICONS: Record<PrivateChatMenuIcon, string> = {
  search: searchIcon,
  palette: paletteIcon,
  notifications_off: notificationsOffIcon,
  notifications: notificationsIcon,
  drive_file_move: moveIcon,
  history: historyIcon,
  visibility_off: hiddenIcon,
  block: blockIcon,
};

/**
 * Draws one entry and leaves the outcome to onTap, so it neither closes the sheet nor acts on the
 * entry. A destructive entry differs only in its class: nothing here asks for confirmation, and a
 * tap answers at once like any other. The leading icon takes the tile's text colour through
 * currentColor, while the chevron keeps its fixed grey.
 */
function PrivateSettingsTile({ entry, onTap }: { entry: PrivateChatMenuEntry; onTap: () => void }) {
  return (
    <button
      type="button"
      role="menuitem"
      className={entry.destructive ? styles.tileDestructive : styles.tile}
      onClick={onTap}
    >
      <span className={styles.tileIcon}>
        <Icon svg={ICONS[entry.icon]} size={20} color="currentColor" />
      </span>
      <span className={styles.tileTexts}>
        <span className={styles.tileTitle}>{entry.title}</span>
        <span className={styles.tileSubtitle}>{entry.subtitle}</span>
      </span>
      <Icon svg={chevronIcon} size={20} color="#94a3b8" />
    </button>
  );
}

/**
 * Only reports the choice: a tap closes the sheet with that entry's value, and the caller carries
 * out the action after awaiting it. Rows keep the order of entries. Each value doubles as the
 * React key and the answer, so two entries must not share one. With no entries the header stands
 * alone and the sheet can only be dismissed.
 */
export async function showPrivateChatMenuSheet(
  ui: ChatSheetUi,
  header: PrivateChatMenuHeader,
  entries: readonly PrivateChatMenuEntry[],
): Promise<PrivateChatMenuValue | null> {
  // The handle is drawn inside the content here, hidden from assistive technology, whereas
  // showMoveToSceneSheet asks the sheet for one through showDragHandle. The header's subtitle also
  // names both the sheet and the menu for screen readers.
  const value = await showSystemUiBottomSheet<PrivateChatMenuValue>(
    ui.systemUi,
    ui.sheets,
    (close) => (
      <div className={styles.sheet}>
        <span className={styles.handle} aria-hidden />
        <div className={styles.header}>
          <UserAvatar
            avatarColor={header.avatarColor}
            avatarUrl={header.avatarUrl}
            nickname={header.avatarName}
            size={42}
          />
          <div className={styles.headerTexts}>
            <h2 className={styles.headerTitle}>{header.title}</h2>
            <span className={styles.headerSubtitle}>{header.subtitle}</span>
          </div>
        </div>
        <div role="menu" aria-label={header.subtitle} className={styles.entries}>
          {entries.map((entry) => (
            <PrivateSettingsTile key={entry.value} entry={entry} onTap={() => close(entry.value)} />
          ))}
        </div>
      </div>
    ),
    { backgroundColor: '#fff', topRadius: 22, label: header.subtitle, debugLabel: 'private-chat-settings' },
  );
  // Only undefined and null become null here; with || a falsy menu value would be lost as well.
  return value ?? null;
}

/**
 * Answers with the Scene object taken from the array passed in, not just its id, so the caller
 * needs no second lookup. Rows are keyed by id, which lets two scenes share a name. An empty array
 * shows the title with no rows.
 */
export async function showMoveToSceneSheet(ui: ChatSheetUi, scenes: readonly Scene[]): Promise<Scene | null> {
  // The scene inside the map callback shadows this constant, which gets its value only after the
  // sheet has closed.
  const scene = await showSystemUiBottomSheet<Scene>(
    ui.systemUi,
    ui.sheets,
    (close) => (
      <div className={styles.sheet}>
        <h2 className={styles.sheetTitle}>移入场景</h2>
        <div role="menu" aria-label="移入场景" className={styles.entries}>
          {scenes.map((scene) => (
            <button
              key={scene.id}
              type="button"
              role="menuitem"
              className={styles.sceneRow}
              onClick={() => close(scene)}
            >
              <Icon svg={folderIcon} size={20} color="#344054" />
              <span>{scene.name}</span>
            </button>
          ))}
        </div>
      </div>
    ),
    { showDragHandle: true, backgroundColor: '#fff', label: '移入场景', debugLabel: 'chat-move-scene' },
  );
  // A dismissed sheet may leave scene undefined; callers have to test for null alone.
  return scene ?? null;
}

/** The group's notice in full, closed by "知道了". */
export async function showGroupNoticeDialog(ui: ChatSheetUi, notice: string): Promise<void> {
  // The button calls close without a value and nothing is returned, so callers cannot tell it from
  // another way of closing. The notice is rendered as a React text child, so markup in it shows as
  // plain characters.
  await showSystemUiBottomSheet<void>(
    ui.systemUi,
    ui.sheets,
    (close) => (
      <div className={styles.sheet} role="document">
        <h2 className={styles.sheetTitle}>群公告</h2>
        <p className={styles.notice}>{notice}</p>
        <button type="button" className={styles.noticeButton} onClick={() => close()}>
          知道了
        </button>
      </div>
    ),
    { backgroundColor: '#fff', label: '群公告', debugLabel: 'group-notice' },
  );
}
