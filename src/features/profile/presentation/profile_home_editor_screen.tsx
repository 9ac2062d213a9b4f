/**
 * "主页设置" and "主页模式": the profile mode, encounters, which liked and saved shares visitors see, and
 * the public footprints. Nothing here is optimistic: every control shows the server's value as its
 * controller holds it.
 */
import { useEffect } from 'react';
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import type { ProfileMode, User } from '../../../models/user';
import { target } from '../../../navigation/route_screens';
import { useAppRouter } from '../../../navigation/router_context';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { Icon } from '../../../widgets/icon/icon';
import { Spinner } from '../../../widgets/spinner/spinner';
import { ContentHistoryObjects } from '../../content_history';
import { SwitchEntry } from './profile_list_entries';
import { useInviteToast } from './use_invite_toast';
import { useMounted } from './use_mounted';
import { useOwnUser } from './use_own_user';
import styles from './profile_settings_screens.module.css';

/**
 * ProfileModeSettingsScreen draws one radio row for each entry, in this order. `value` is the
 * React key, what is compared with the user's mode to place the check, and what a tap sends, so a
 * mode left out of this list could not be picked there.
 */
export const PROFILE_MODES: ReadonlyArray<{
  readonly value: ProfileMode;
  readonly title: string;
  readonly description: string;
}> = [
  { value: 'classic', title: '经典模式', description: '名片、个人功能与分享集中展示' },
  { value: 'minimal', title: '极简模式', description: '名片与内容创作分开浏览' },
];

/**
 * The subtitle of the mode row on the settings page. A null user gives "尚未加载" instead of a mode,
 * so the row does not name one before the user is there.
 */
export function profileModeSubtitle(user: User | null): string {
  if (user === null) return '尚未加载';
  // Anything but 'minimal' reads as the classic mode, so a third mode would show the classic title
  // here until it gets its own case.
  return user.profileMode === 'minimal' ? '极简模式' : '经典模式';
}

/** The flags `updateProfileDisplay` sends: the changed one, and the other as the user has it. */
export function displayFlags(
  user: Pick<User, 'profileShowLiked' | 'profileShowSaved'>,
  change: { readonly liked?: boolean; readonly saved?: boolean },
): readonly [liked: boolean, saved: boolean] {
  // `??` and not `||`, because a change to false has to survive. With both flags on, `{ liked:
  // false }` gives [false, true]: the first comes from the change, the second from the user. With
  // `||` the false would fall through to the user's true and the switch could not be turned off.
  return [change.liked ?? user.profileShowLiked, change.saved ?? user.profileShowSaved];
}

/**
 * A section title that also reports the save of its own section. The progress bar has no value, so
 * it runs as indeterminate, and its label is built from the title, for example "与我相遇保存中".
 */
function Heading({ text, saving }: { readonly text: string; readonly saving: boolean }) {
  return (
    <div className={styles.heading}>
      <h2 className={styles.headingText}>{text}</h2>
      {saving ? (
        <>
          <span className={styles.saving}>保存中…</span>
          <progress className={styles.progress} aria-label={`${text}保存中`} />
        </>
      ) : null}
    </div>
  );
}

/**
 * Draws the footprint consent from its props and keeps no state, so the switch moves when the
 * parent passes a new `enabled`. While `confirmed` is false the value is just a placeholder: the
 * title says the state is pending and the switch is disabled, so nobody can act on a value that
 * has not been read yet.
 */
export function PublicFootprintSetting({
  enabled,
  confirmed,
  busy,
  error,
  onChange,
  onRetry,
}: {
  readonly enabled: boolean;
  readonly confirmed: boolean;
  readonly busy: boolean;
  /**
   * The message is itself the label of the retry button; null leaves the button out. It can stand
   * beside the progress bar, and the button is disabled while `busy`.
   */
  readonly error: string | null;
  readonly onChange: (value: boolean) => void;
  readonly onRetry: () => void;
}) {
  return (
    <div>
      <SwitchEntry
        title={confirmed ? '公开足迹' : '公开足迹 · 状态待确认'}
        subtitle="开启后，访客可查看之后观看的短视频，最多 200 条。原有私密足迹不会公开；关闭会清除公开记录。"
        value={enabled}
        enabled={confirmed && !busy}
        onChange={onChange}
      />
      {busy ? <progress className={styles.progress} aria-label="公开足迹处理中" /> : null}
      {error !== null ? (
        <button type="button" className={styles.retry} disabled={busy} onClick={onRetry}>
          {error}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Joins two sources: the user provider for the mode, encounter and display flags, and the
 * footprint controller for the consent. Each handler below asks its source to save and then
 * reports with a toast; the new value reaches the controls through the subscriptions, not through
 * the handlers.
 */
export function ProfileHomeEditorScreen() {
  const router = useAppRouter();
  const users = useProvided(ViewObjects.userProvider);
  const footprints = useProvided(ContentHistoryObjects.publicFootprintController);
  const state = useChangeNotifier(users);
  const footprint = useChangeNotifier(footprints);
  const user = useOwnUser();
  const toast = useInviteToast();
  const mounted = useMounted();
  // Asks for the consent again on each mount, and again if the registry hands over another
  // controller. Until an answer is there, `consent` can be null, which the page shows as
  // unconfirmed.
  useEffect(() => {
    drop(footprints.reload());
  }, [footprints]);

  // Toasts on failure alone; after a success the switch itself shows the new value.
  const saveEncounter = async (value: boolean) => {
    // Taken before the await, to be compared after it. If the account changes while the request
    // runs, the numbers differ and the toast about the former account's setting is dropped.
    const generation = users.currentAccountGeneration;
    // Reads the live snapshot and not `state`, which belongs to the last render. A second tap can
    // arrive before the disabled switch is drawn, and this check still stops it.
    if (users.getSnapshot().isSavingEncounter) return;
    const ok = await users.updateEncounterEnabled(value);
    if (mounted() && users.currentAccountGeneration === generation && !ok)
      toast('更新偶遇开关失败，原设置已保留，请重试', 'error');
  };
  // Serves both switches, since one request carries both flags. A second save started during the
  // first would send the other flag as it stood before, and could undo the first; that is why one
  // saving flag blocks them both.
  const saveDisplay = async (change: { liked?: boolean; saved?: boolean }) => {
    if (user === null || users.getSnapshot().isSavingProfileDisplay) return;
    const generation = users.currentAccountGeneration;
    const [liked, saved] = displayFlags(user, change);
    const ok = await users.updateProfileDisplay(liked, saved);
    // Must come before either toast: the screen may be gone or the account changed by the time the
    // answer arrives. Unlike the encounter switch, this one also confirms a success.
    if (!mounted() || users.currentAccountGeneration !== generation) return;
    if (ok) toast('主页展示已更新', 'success');
    else toast('保存失败，原设置已保留，请重试', 'error');
  };
  // After the await the failure text is read from the controller's fresh snapshot, because
  // `footprint` in this closure still holds what was rendered before the request. The fixed text
  // steps in when the controller has no message.
  const saveFootprint = async (value: boolean) => {
    const ok = await footprints.setEnabled(value);
    if (!mounted()) return;
    if (ok) toast(value ? '已开启，只公开之后的观看记录' : '已关闭，公开记录已清除', 'success');
    else toast(footprints.getSnapshot().errorMessage ?? '保存结果尚未确认，请重试', 'error');
  };

  // Shared by the liked and saved switches, so saving one also locks the other. Without a user
  // both are locked, and their `?? false` values are just a resting position.
  const displayEnabled = user !== null && !state.isSavingProfileDisplay;
  return (
    <AppBarPage
      title="主页设置"
      testId="profile-home-editor-screen"
      debugLabel="profile-home-editor"
      className={styles.white}
      onBack={() => router.goBack()}
    >
      <div className={styles.list}>
        <Heading text="主页外观" saving={false} />
        <button
          type="button"
          className={styles.row}
          onClick={() => void router.pushScreen(target('ProfileModeSettingsScreen', {}))}
        >
          <span className={styles.rowText}>
            <span className={styles.rowTitle}>主页模式</span>
            <span className={styles.rowSubtitle}>{profileModeSubtitle(user)}</span>
          </span>
          <Icon svg={chevronIcon} size={20} color="#94a3b8" />
        </button>
        <hr className={styles.divider} />
        <Heading text="与我相遇" saving={state.isSavingEncounter} />
        <SwitchEntry
          title="允许偶遇"
          subtitle="参与偶遇，发现身边的人"
          value={user?.encounterEnabled ?? false}
          enabled={user !== null && !state.isSavingEncounter}
          onChange={(value) => drop(saveEncounter(value))}
        />
        <hr className={styles.divider} />
        <Heading text="向访客展示" saving={state.isSavingProfileDisplay} />
        <SwitchEntry
          title="点赞的分享"
          subtitle="在主页分享区展示你点赞过的内容"
          value={user?.profileShowLiked ?? false}
          enabled={displayEnabled}
          onChange={(value) => drop(saveDisplay({ liked: value }))}
        />
        <SwitchEntry
          title="收藏的分享"
          subtitle="在主页分享区展示你收藏过的内容"
          value={user?.profileShowSaved ?? false}
          enabled={displayEnabled}
          onChange={(value) => drop(saveDisplay({ saved: value }))}
        />
        <PublicFootprintSetting
          enabled={footprint.consent?.enabled ?? false}
          confirmed={footprint.consent !== null}
          busy={footprint.loading || footprint.saving}
          error={footprint.errorMessage}
          onChange={(value) => drop(saveFootprint(value))}
          onRetry={() => drop(footprints.reload())}
        />
        <p className={styles.note}>
          仅展示访客有权查看的原内容。关闭后不影响你在本人主页查看点赞与收藏，也不会改变关注或好友关系。
        </p>
      </div>
    </AppBarPage>
  );
}

/**
 * Picks the profile mode from PROFILE_MODES. The check mark follows the user's stored mode, so a
 * tapped row gets it once the provider has the new mode, not at the tap.
 */
export function ProfileModeSettingsScreen() {
  const router = useAppRouter();
  const users = useProvided(ViewObjects.userProvider);
  const state = useChangeNotifier(users);
  const user = useOwnUser();
  const toast = useInviteToast();
  const mounted = useMounted();
  const save = async (mode: ProfileMode) => {
    // Tapping the mode already in use sends nothing and shows no toast. The null test also narrows
    // `user` for the comparison after it.
    if (user === null || user.profileMode === mode) return;
    const generation = users.currentAccountGeneration;
    const ok = await users.updateProfileMode(mode);
    // Same guard as in the home editor: no toast for a closed screen or for an account that is no
    // longer the current one.
    if (!mounted() || users.currentAccountGeneration !== generation) return;
    if (ok) toast('主页模式已保存', 'success');
    else toast('保存失败，请重试', 'error');
  };
  // Locks the whole group and not just the tapped row, so a second mode cannot be sent while the
  // first is being saved.
  const enabled = user !== null && !state.isSavingProfileMode;
  return (
    <AppBarPage
      title="主页模式"
      testId="profile-mode-screen"
      debugLabel="profile-mode"
      className={styles.white}
      onBack={() => router.goBack()}
    >
      <div className={styles.list}>
        <p className={styles.lead}>你选择的模式也会用于访客看到的主页。</p>
        <div role="radiogroup" aria-label="主页模式">
          {PROFILE_MODES.map((mode) => {
            // Without a user this compares undefined with each value, so no row is checked, rather
            // than one being shown as a default.
            const checked = user?.profileMode === mode.value;
            return (
              <button
                key={mode.value}
                type="button"
                role="radio"
                aria-checked={checked}
                className={styles.row}
                disabled={!enabled}
                onClick={() => drop(save(mode.value))}
              >
                <span className={styles.rowText}>
                  <span className={styles.rowTitle}>{mode.title}</span>
                  <span className={styles.rowSubtitle}>{mode.description}</span>
                </span>
                {checked ? <Icon svg={checkIcon} size={22} className={styles.check} /> : null}
              </button>
            );
          })}
        </div>
        {state.isSavingProfileMode ? (
          <div className={styles.centre}>
            <Spinner size={24} label="正在保存" />
          </div>
        ) : null}
      </div>
    </AppBarPage>
  );
}
