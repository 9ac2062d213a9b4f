/** The public profile's bottom sheets: the more menu with its block entry, and the scene picker of a chat. */
import blockIcon from '@material-symbols/svg-400/rounded/block.svg?raw';
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import exploreIcon from '@material-symbols/svg-400/rounded/explore.svg?raw';
import hubIcon from '@material-symbols/svg-400/rounded/hub.svg?raw';
import reportIcon from '@material-symbols/svg-400/rounded/report.svg?raw';
import { Icon } from '../../../widgets/icon/icon';
import { scenePickerOrder } from '../domain/public_profile_scenes';
import styles from './public_profile_sheets.module.css';

/**
 * A null `onTap` is what makes a row unavailable: the button stays in the sheet with its
 * explanation but gets no click handler, and `aria-disabled` is true. With a handler, `onTap ===
 * null || undefined` comes out as undefined, so React leaves the attribute off instead of writing
 * "false".
 */
function MoreActionTile({
  icon,
  title,
  subtitle,
  destructive,
  onTap,
}: {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly destructive: boolean;
  readonly onTap: (() => void) | null;
}) {
  // Unavailability is tested before `destructive`, so a destructive row without a handler is grey,
  // not red. The icon and the title share this colour; the subtitle keeps its own from the
  // stylesheet.
  const color = onTap === null ? '#94a3b8' : destructive ? '#dc2626' : '#0f172a';
  return (
    <button
      type="button"
      className={styles.row}
      aria-disabled={onTap === null || undefined}
      onClick={onTap ?? undefined}
    >
      <Icon svg={icon} size={22} color={color} />
      <span className={styles.text}>
        <span className={styles.title} style={{ color }}>
          {title}
        </span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
    </button>
  );
}

/**
 * The menu only reports the tap through `onBlock`. Closing the sheet, asking for confirmation and
 * blocking happen in `more` of `createPublicProfileNavigation`, which passes a callback that
 * closes the sheet with the value 'block'.
 */
export function PublicProfileMoreMenu({ onBlock }: { readonly onBlock: () => void }) {
  return (
    <div className={styles.sheet}>
      <MoreActionTile
        icon={reportIcon}
        title="举报"
        subtitle="用户举报暂未开放，可在具体内容菜单中举报"
        destructive={false}
        onTap={null}
      />
      <hr className={styles.divider} />
      <MoreActionTile
        icon={blockIcon}
        title="拉黑"
        subtitle="阻止 TA 再与你互动"
        destructive
        onTap={onBlock}
      />
    </div>
  );
}

export interface PickerScene {
  readonly id: number;
  readonly name: string;
  /**
   * Not read by the sheet itself; it travels with the scene into `scenePickerOrder`, which decides
   * the order of the rows.
   */
  readonly sortOrder: number;
}

export function PublicProfileScenePickerSheet({
  scenes,
  preferredId,
  onPick,
}: {
  readonly scenes: readonly PickerScene[];
  /**
   * Id of the scene that gets the amber explore badge and the "chat first" subtitle. If it matches
   * no scene in the list, every row takes the blue look of a direct contact.
   */
  readonly preferredId: number;
  readonly onPick: (sceneId: number) => void;
}) {
  return (
    <div className={styles.sheet}>
      <h2 className={styles.pickerTitle}>选择关系场景</h2>
      <p className={styles.pickerText}>先从偶遇开始，或直接把对方放进一个关系场景。</p>
      <ul className={styles.list}>
        {scenePickerOrder(scenes, preferredId).map((scene) => {
          // Drives the badge, icon, colour and subtitle together, so the four can't disagree. The
          // tap is the same for both kinds of row: `onPick` receives just the id, and the caller
          // has to tell the preferred scene from the others.
          const preferred = scene.id === preferredId;
          return (
            <li key={scene.id} className={styles.item}>
              <button type="button" className={styles.sceneRow} onClick={() => onPick(scene.id)}>
                <span className={preferred ? styles.badgeAmber : styles.badgeBlue} aria-hidden="true">
                  <Icon
                    svg={preferred ? exploreIcon : hubIcon}
                    size={20}
                    color={preferred ? '#f59e0b' : '#2563eb'}
                  />
                </span>
                <span className={styles.text}>
                  <span className={styles.title}>{scene.name}</span>
                  <span className={styles.subtitle}>
                    {preferred ? '先聊聊，回复后可继续聊天' : '直接建立场景联系人'}
                  </span>
                </span>
                <Icon svg={chevronIcon} size={20} color="#94a3b8" />
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
