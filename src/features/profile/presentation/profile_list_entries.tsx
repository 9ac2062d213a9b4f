/**
 * The entry rows and cards the privacy page and the my-content hub are built from, the two privacy
 * switch rows, and the toast of features that are not there yet.
 */
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import groupIcon from '@material-symbols/svg-400/rounded/group.svg?raw';
import walkIcon from '@material-symbols/svg-400/rounded/directions_walk.svg?raw';
import { useId, type ReactNode } from 'react';
import { Icon } from '../../../widgets/icon/icon';
import switchStyles from '../../../widgets/switch/switch.module.css';
import styles from './profile_list_entries.module.css';

/**
 * Exported apart from the function that shows it, so other code can refer to the same wording.
 */
export const PLANNED_FEATURE_TEXT = '这个功能会在后续版本接入';

/** Answers a tap on a "后续" entry. */
export function showPlannedSnack(toast: (text: string, type: 'info') => void): void {
  toast(PLANNED_FEATURE_TEXT, 'info');
}

/**
 * Hidden from screen readers, because the title next to it already says what the row is for.
 */
function EntryIcon({ svg }: { readonly svg: string }) {
  return (
    <span className={styles.entryIcon} aria-hidden="true">
      <Icon svg={svg} size={22} />
    </span>
  );
}

/**
 * A plain block with no action, unlike the entries below; its icon is hidden from screen readers
 * for the same reason as theirs.
 */
export function ProfileInfoBanner({
  icon,
  title,
  text,
}: {
  readonly icon: string;
  readonly title: string;
  readonly text: string;
}) {
  return (
    <div className={styles.banner}>
      <span className={styles.bannerIcon} aria-hidden="true">
        <Icon svg={icon} size={24} />
      </span>
      <span className={styles.text}>
        <span className={styles.bannerTitle}>{title}</span>
        <span className={styles.bannerText}>{text}</span>
      </span>
    </div>
  );
}

export function ProfileSection({
  title,
  children,
}: {
  readonly title: string;
  readonly children: ReactNode;
}) {
  // Ties the section to its heading, so assistive technology announces it by its title. The id is
  // generated per instance because one page can hold several sections, as the my-content hub does,
  // and a fixed id would be repeated.
  const id = useId();
  return (
    <section className={styles.section} aria-labelledby={id}>
      <h2 id={id} className={styles.sectionTitle}>
        {title}
      </h2>
      <div className={styles.card}>{children}</div>
    </section>
  );
}

/**
 * The whole row is one button, so the icon, texts, badge and chevron all answer the same tap. It
 * must not be given content that is itself a button or link.
 */
export function ProfileEntry({
  icon,
  title,
  subtitle,
  badge = null,
  onTap,
}: {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Null, the default, leaves the badge out. An empty string is not null and would still draw an
   * empty one.
   */
  readonly badge?: string | null;
  readonly onTap: () => void;
}) {
  return (
    <button type="button" className={styles.entry} onClick={onTap}>
      <EntryIcon svg={icon} />
      <span className={styles.text}>
        <span className={styles.entryTitle}>{title}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
      {badge !== null ? <span className={styles.badge}>{badge}</span> : null}
      <Icon svg={chevronIcon} size={20} color="#94a3b8" />
    </button>
  );
}

/** `colour` as a CSS colour, from its ARGB number. */
function css(colour: number, alpha = 1): string {
  // The mask is needed as well as the shift: `>>` works on signed 32-bit numbers, so a colour with
  // a high alpha byte turns negative and fills with ones from the left. For 0xff16a34a the shift
  // by 16 gives 0xffffff16, and the mask leaves 0x16, which is 22; green is 163 and blue 74.
  const red = (colour >> 16) & 0xff;
  const green = (colour >> 8) & 0xff;
  const blue = colour & 0xff;
  // The alpha byte inside `colour` is ignored and the parameter is used instead: 0xff16a34a with
  // 0.1 gives rgba(22, 163, 74, 0.1).
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}

/**
 * Shows a status and cannot be tapped, so it is a div with no chevron. One colour number serves
 * twice, at full strength for the status text and at a tenth for the background behind it.
 */
export function ProfileStatusEntry({
  icon,
  title,
  text,
  status,
  statusColour,
}: {
  readonly icon: string;
  readonly title: string;
  readonly text: string;
  readonly status: string;
  readonly statusColour: number;
}) {
  return (
    <div className={styles.entry}>
      <EntryIcon svg={icon} />
      <span className={styles.text}>
        <span className={styles.entryTitle}>{title}</span>
        <span className={styles.twoLines}>{text}</span>
      </span>
      <span
        className={styles.status}
        style={{ color: css(statusColour), background: css(statusColour, 0.1) }}
      >
        {status}
      </span>
    </div>
  );
}

/** A switch row with its title and subtitle; without an icon it has no icon square. */
export function SwitchEntry({
  icon = null,
  title,
  subtitle,
  value,
  enabled = true,
  onChange,
}: {
  readonly icon?: string | null;
  readonly title: string;
  readonly subtitle: string;
  readonly value: boolean;
  readonly enabled?: boolean;
  readonly onChange: (value: boolean) => void;
}) {
  // Links three elements: the label points at the input, so tapping the title flips the switch,
  // and the subtitle's derived id gives the input its description.
  const id = useId();
  // The checkbox is controlled: a tap calls `onChange` with the wanted value, but the box shows
  // `value`. If the parent does not change it, React puts the box back, which lets a screen wait
  // for the server before the switch moves.
  return (
    <div className={styles.entry}>
      {icon !== null ? <EntryIcon svg={icon} /> : null}
      <span className={styles.text}>
        <label htmlFor={id} className={styles.entryTitle}>
          {title}
        </label>
        <span id={`${id}-subtitle`} className={styles.switchSubtitle}>
          {subtitle}
        </span>
      </span>
      <input
        id={id}
        type="checkbox"
        role="switch"
        className={switchStyles.switch}
        checked={value}
        disabled={!enabled}
        aria-describedby={`${id}-subtitle`}
        onChange={(event) => onChange(event.target.checked)}
      />
    </div>
  );
}

type PrivacySwitchProps = { readonly value: boolean; readonly onChange: (value: boolean) => void };

/**
 * Each switch has two subtitles, one for on and one for off, so the row states what the present
 * setting means. The keys are also the type of `kind`, so adding an entry here is enough to make
 * it a valid kind.
 */
const PRIVACY_SWITCHES = {
  encounter: {
    icon: walkIcon,
    title: '允许被偶遇',
    on: '别人可以通过账号 ID 搜到你',
    off: '陌生人无法通过账号 ID 搜到你',
  },
  followList: {
    icon: groupIcon,
    title: '公开关注和粉丝',
    on: '别人可以在你的主页查看关系列表',
    off: '别人只能看到数量，不能打开列表',
  },
} as const;

/**
 * Looks up the texts by kind and passes the value through. It gives no `enabled`, so SwitchEntry's
 * default applies and these rows can be operated at all times.
 */
function PrivacySwitch({
  kind,
  value,
  onChange,
}: PrivacySwitchProps & { kind: keyof typeof PRIVACY_SWITCHES }) {
  const texts = PRIVACY_SWITCHES[kind];
  return (
    <SwitchEntry
      icon={texts.icon}
      title={texts.title}
      subtitle={value ? texts.on : texts.off}
      value={value}
      onChange={onChange}
    />
  );
}

export function EncounterSwitchEntry(props: PrivacySwitchProps) {
  return <PrivacySwitch kind="encounter" {...props} />;
}

export function PublicFollowListSwitchEntry(props: PrivacySwitchProps) {
  return <PrivacySwitch kind="followList" {...props} />;
}
