/*
 * Shows the group behind an invite token and lets the user join it or apply to join. The screen
 * creates a controller from the group service, the page hooks, the token and the realtime group
 * changes, and starts loading the preview at once. Depending on the resulting state it shows a
 * spinner, an error card with a reload button, or the preview card with the join button. Reloading
 * and joining both go back to that controller, and the new state arrives through
 * useChangeNotifier.
 */
import { useChangeNotifier } from '../../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../../core/observable/use_owned_controller';
import { useProvided } from '../../../../core/registry/registry_context';
import { drop } from '../../../../core/util/assert';
import { useAppRouter } from '../../../../navigation/router_context';
import { trimWs } from '../../../../utils/text';
import { AppBarPage } from '../../../../widgets/app_bar_page/app_bar_page';
import { AppButton } from '../../../../widgets/button/app_button';
import { CachedMediaImage } from '../../../../widgets/cached_media/cached_media_image';
import { Icon } from '../../../../widgets/icon/icon';
import { Spinner } from '../../../../widgets/spinner/spinner';
import type { GroupInvitePreview } from '../../domain/groups/group_records';
import {
  checkCircleIcon,
  checklistIcon,
  errorIcon,
  groupsIcon,
  linkOffIcon,
  loginIcon,
  peopleIcon,
  refreshIcon,
  shieldIcon,
} from './group_icons';
import { useGroupPageHooks } from './use_group_page';
import {
  GROUP_INVITE_PREVIEW_TEXTS,
  GroupInvitePreviewController,
} from '../../application/groups/group_invite_preview_controller';
import styles from './group_invite_preview.module.css';
import { ChatObjects } from '../../application/chat_objects';

/**
 * Merges the controller's texts with those used only here, so T.title and T.previewFailed come
 * from the spread. The spread stands first, which means a key repeated below it would win over the
 * controller's text.
 */
const T = {
  ...GROUP_INVITE_PREVIEW_TEXTS,
  defaultName: '群聊',
  defaultNotice: '这是一个私密群聊，加入后可以参与群内交流。',
  needApproval: '需要群主确认',
  linkValid: '邀请链接有效',
  linkUnusable: '邀请链接不可用',
  apply: '申请加入',
  join: '加入群聊',
  working: '处理中',
  reload: '重新加载',
  notice: '如果群主开启了入群确认，你提交申请后需要等待群主通过。链接撤销、过期或达到使用上限后将无法加入。',
} as const;

/** "/group-invites/:token": what an invite link leads to, and joining through it. */
export function GroupInvitePreviewScreen({ token }: { readonly token: string }) {
  const router = useAppRouter();
  const groups = useProvided(ChatObjects.chatGroupController);
  const realtime = useProvided(ChatObjects.chatRealtimeConnection);
  const hooks = useGroupPageHooks();
  // The token is a dependency, so another invite link counts as a change and calls for a new
  // controller with its own preview load.
  const controller = useOwnedController(
    () => new GroupInvitePreviewController(groups, hooks, token, realtime.groupChanges),
    [groups, hooks, realtime, token],
    (started) => drop(started.loadPreview()),
  );
  // state.error has two uses: without a preview it is the text of the error card, with
  // T.previewFailed in place of null; with a preview it appears as an alert inside the card, so a
  // failed join does not hide the group.
  const state = useChangeNotifier(controller);

  return (
    <AppBarPage
      title={T.title}
      testId="group-invite-preview"
      debugLabel="group-invite-preview"
      onBack={() => router.goBack()}
    >
      {state.loading ? (
        <div className={styles.centre}>
          <Spinner size={28} label="正在加载" />
        </div>
      ) : (
        <div className={styles.list}>
          {state.preview === null ? (
            <GroupInviteErrorCard
              text={state.error ?? T.previewFailed}
              onReload={() => drop(controller.loadPreview())}
            />
          ) : (
            <GroupInvitePreviewCard
              preview={state.preview}
              joining={state.joining}
              error={state.error}
              pending={state.pending}
              enabled={controller.canJoin}
              onJoin={() => drop(controller.join())}
            />
          )}
          <GroupInviteNotice />
        </div>
      )}
    </AppBarPage>
  );
}

/**
 * Stands in for the preview card when there is no preview. Reloading runs the same loadPreview as
 * the first load, and the card gives way to the spinner once the state reports loading.
 */
function GroupInviteErrorCard({ text, onReload }: { readonly text: string; readonly onReload: () => void }) {
  return (
    <section className={styles.card} data-testid="group-invite-error">
      <Icon svg={linkOffIcon} size={56} className={styles.errorIcon} />
      <p className={styles.errorText}>{text}</p>
      <AppButton variant="outlined" onClick={onReload}>
        <Icon svg={refreshIcon} size={18} /> {T.reload}
      </AppButton>
    </section>
  );
}

interface PreviewCardProps {
  readonly preview: GroupInvitePreview;
  /**
   * Changes only the button's content to a spinner and working text; it does not disable the
   * button, which is left to enabled.
   */
  readonly joining: boolean;
  readonly error: string | null;
  /**
   * Text shown above the button when not null, independent of error, so both can be visible
   * together.
   */
  readonly pending: string | null;
  /**
   * Comes from controller.canJoin, not from preview.canJoin, which only colours the link state.
   */
  readonly enabled: boolean;
  readonly onJoin: () => void;
}

function GroupInvitePreviewCard({ preview, joining, error, pending, enabled, onJoin }: PreviewCardProps) {
  // May be absent even though the preview exists. The card then still renders, with the default
  // name and notice, the group icon and 0 members.
  const group = preview.group;
  // Absent values become an empty string here and in the next two lines, so a single comparison
  // with '' covers both missing and empty text.
  const avatarUrl = trimWs(group?.avatarUrl ?? '');
  const name = trimWs(group?.name ?? '');
  const notice = trimWs(group?.notice ?? '');
  // Describes the link in one phrase. A usable link reads as needing approval or as valid; an
  // unusable one gives the preview's reasonLabel, or the general text when that is empty. For
  // example, canJoin false with needApproval true and no reason yields 邀请链接不可用, because
  // needApproval is looked at only for usable links.
  const linkState = preview.canJoin
    ? preview.needApproval
      ? T.needApproval
      : T.linkValid
    : preview.reasonLabel === ''
      ? T.linkUnusable
      : preview.reasonLabel;
  // needApproval also switches the button between applying and joining, yet both call the same
  // onJoin.
  return (
    <section className={styles.card} data-testid="group-invite-card">
      <div className={styles.avatar}>
        {avatarUrl === '' ? (
          <Icon svg={groupsIcon} size={40} />
        ) : (
          <CachedMediaImage url={avatarUrl} width={78} height={78} fit="cover" alt="" />
        )}
      </div>
      <h2 className={styles.name}>{name === '' ? T.defaultName : name}</h2>
      <p className={styles.notice}>{notice === '' ? T.defaultNotice : notice}</p>
      <div className={styles.metrics}>
        <GroupInviteMetric icon={peopleIcon} text={`${group?.memberCount ?? 0}名成员`} highlighted={false} />
        <GroupInviteMetric
          icon={preview.canJoin ? checkCircleIcon : errorIcon}
          text={linkState}
          highlighted={preview.canJoin}
        />
      </div>
      {error !== null && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      {pending !== null && <p className={styles.pending}>{pending}</p>}
      <AppButton className={styles.join} disabled={!enabled} onClick={onJoin}>
        {joining ? (
          <>
            <Spinner size={16} tone="onDark" /> {T.working}
          </>
        ) : (
          <>
            <Icon svg={preview.needApproval ? checklistIcon : loginIcon} size={18} />{' '}
            {preview.needApproval ? T.apply : T.join}
          </>
        )}
      </AppButton>
    </section>
  );
}

/**
 * Shows a small icon with text. The member count is never highlighted, while the link state is
 * highlighted exactly when the preview says the link can be used.
 */
function GroupInviteMetric({
  icon,
  text,
  highlighted,
}: {
  readonly icon: string;
  readonly text: string;
  readonly highlighted: boolean;
}) {
  return (
    <span className={highlighted ? `${styles.metric} ${styles.metricOn}` : styles.metric}>
      <Icon svg={icon} size={16} /> {text}
    </span>
  );
}

/**
 * Takes no props and appears under both the error card and the preview card, but not while
 * loading.
 */
function GroupInviteNotice() {
  return (
    <aside className={styles.explain}>
      <Icon svg={shieldIcon} size={18} />
      <span>{T.notice}</span>
    </aside>
  );
}
