/** Another person's public details ("个人资料") with the signed-in user's private remark on them. */
import { useId, useState } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { useAppRouter } from '../../../navigation/router_context';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { Spinner } from '../../../widgets/spinner/spinner';
import { ProfileObjects } from '../application/profile_objects';
import { firstGraphemes } from '../domain/invite_draft';
import { splitGraphemes } from '../domain/signature_cut';
import type { PublicUserProfile } from '../../../models/public_user_profile';
import { ProfileIdentityCard } from './profile_header_pieces';
import { ProfileUiTokens } from './profile_ui_tokens';
import { useInviteToast } from './use_invite_toast';
import { useMounted } from './use_mounted';
import styles from './user_profile_pages.module.css';

/**
 * Used for both the cut while typing and the counter under the field, so the two agree on the
 * limit.
 */
export const REMARK_MAX_GRAPHEMES = 80;
const NOT_PUBLIC = '未公开或暂无信息';

/**
 * `value` goes beside the title and `subtitle` under it. Only undefined leaves a part out; an
 * empty string would still render an empty span, which is why the callers replace empty texts with
 * a placeholder first.
 */
function Row({
  title,
  value,
  subtitle,
}: {
  readonly title: string;
  readonly value?: string;
  readonly subtitle?: string;
}) {
  return (
    <div className={styles.row}>
      <span className={styles.rowMain}>
        <span className={styles.rowTitle}>{title}</span>
        {subtitle !== undefined ? <span className={styles.rowSubtitle}>{subtitle}</span> : null}
      </span>
      {value !== undefined ? <span className={styles.rowValue}>{value}</span> : null}
    </div>
  );
}

export function UserProfileDetailsScreen({ profile }: { readonly profile: PublicUserProfile }) {
  const router = useAppRouter();
  const factory = useProvided(ProfileObjects.profileDetailsControllers);
  // The third argument starts the first load on the controller just made, so the screen needs no
  // effect of its own for it.
  const controller = useOwnedController(
    () => factory.create(),
    [factory],
    (made) => void made.load({ target: profile.id }),
  );
  const state = useChangeNotifier(controller);
  const toast = useInviteToast();
  const mounted = useMounted();
  // Links the label, the input and the help text. `useId` keeps the ids apart if two of these
  // screens are in the document at once.
  const fieldId = useId();
  // What the user typed; until then the loaded remark, or the given profile's before a load succeeded.
  const [typed, setRemark] = useState<string | null>(null);
  // The `??` chain passes over null and undefined only, so an emptied field counts as typed. With
  // a loaded remark "abc" and the input cleared, `typed` is '' and the field stays empty; with
  // `||` the old remark would spring back and could not be deleted.
  const remark = typed ?? state.details?.remark ?? profile.details.remark;
  const loadDetails = () => controller.load({ target: profile.id });
  // Sends the text the field shows, including an untouched one. `typed` is kept after the save, so
  // the field goes on showing what was sent.
  const save = async () => {
    const saved = await controller.saveRemark(profile.id, remark);
    if (!mounted()) return;
    // On failure the error is read from `getSnapshot()` and not from `state`, because this closure
    // still holds the state of the render in which the button was tapped, before the save had
    // failed.
    if (saved) toast('备注已保存', 'success');
    else toast(controller.getSnapshot().error ?? '保存失败', 'error');
  };
  const { details, busy, error } = state;
  let body;
  // Without details there is either a spinner or a button that loads again, labelled with the
  // error if there is one. Once details are there, `busy` no longer swaps the page for the
  // spinner; it disables the field and the button, so the typed text stays in view during a save.
  if (details === null) {
    body = busy ? (
      <div className={styles.centre}>
        <Spinner size={28} label="正在加载" />
      </div>
    ) : (
      <div className={styles.centre}>
        <button type="button" className={styles.textButton} onClick={() => void loadDetails()}>
          {error ?? '重新加载'}
        </button>
      </div>
    );
  } else {
    // Gender, phone and region come from the loaded details, and an empty one is shown as not
    // public or not available. The id, name, avatar and signature come from the given `profile`
    // and don't depend on the load.
    const shown = (value: string) => (value !== '' ? value : NOT_PUBLIC);
    // The identity card gets an empty signature on purpose of layout: the signature has its own
    // row below, with a placeholder when it is empty.
    body = (
      <div className={styles.scroll}>
        <ProfileIdentityCard
          userId={profile.id}
          nickname={profile.nickname}
          signature=""
          avatarColor={profile.avatarColor}
          avatarUrl={profile.avatarUrl}
          compact
        />
        <div className={styles.gap24} />
        <Row title="澜素号" value={String(profile.id)} />
        <Row title="简介" subtitle={profile.signature !== '' ? profile.signature : '未填写'} />
        <Row title="性别" value={shown(details.gender)} />
        <Row title="联系电话" value={shown(details.contactPhone)} />
        <Row title="IP 属地" value={shown(details.ipRegion)} />
        <div className={styles.field}>
          <label htmlFor={fieldId} className={styles.fieldLabel}>
            备注
          </label>
          <input
            id={fieldId}
            className={styles.input}
            value={remark}
            disabled={busy}
            aria-describedby={`${fieldId}-help`}
            onChange={(event) => setRemark(firstGraphemes(event.target.value, REMARK_MAX_GRAPHEMES))}
          />
          <span id={`${fieldId}-help`} className={styles.fieldHelp}>
            <span>仅你可见，不修改对方昵称</span>
            <span>
              {splitGraphemes(remark).length}/{REMARK_MAX_GRAPHEMES}
            </span>
          </span>
        </div>
        <button
          type="button"
          className={`${ProfileUiTokens.neutralAction} ${styles.save}`}
          disabled={busy}
          onClick={() => void save()}
        >
          {busy ? '保存中…' : '保存备注'}
        </button>
        <p className={styles.note}>仅展示对方已公开的资料。</p>
      </div>
    );
  }
  return (
    <AppBarPage
      title="个人资料"
      testId="user-profile-details"
      debugLabel="user-profile-details"
      onBack={() => router.goBack()}
      className={styles.page}
    >
      {body}
    </AppBarPage>
  );
}
