/*
 * Shows the signed-in user's QR card on one tab and the invite cards on the other, under a shared
 * app bar. A wrapper keyed by user and session remounts the workspace, so its state does not
 * outlive an account. The workspace owns a library controller that holds the cards and the
 * selection; the actions for creating, copying and browsing go through it, then switch the tab or
 * show a toast. The invite tab itself is a stateless component fed with values and callbacks.
 * Because sheets, pages and copies are awaited, the actions check that the workspace is still
 * mounted before they go on.
 */
import { useEffect, useRef, useState } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { createLogger } from '../../../core/logging/logger';
import { useAppRouter } from '../../../navigation/router_context';
import { copiedLinkText, QuarvelQr } from '../../../utils/link_codes';
import { AppButton } from '../../../widgets/button/app_button';
import { useBottomSheets } from '../../../widgets/bottom_sheet/bottom_sheet_host';
import { Icon } from '../../../widgets/icon/icon';
import { PullToRefresh } from '../../../widgets/pull_to_refresh/pull_to_refresh';
import { Spinner } from '../../../widgets/spinner/spinner';
import { AppSystemUiRegion } from '../../../widgets/system_ui/app_system_ui_region';
import { ScenesObjects } from '../../scenes';
import { InviteLibraryController } from '../application/invite_library_controller';
import { ProfileObjects } from '../application/profile_objects';
import type { InviteCard } from '../domain/invite_card';
import { inviteOwner } from '../domain/invite_card';
import { publicProfileOfUser, type PublicUserProfile } from '../../../models/public_user_profile';
import { InviteComposerSheet } from './invite_composer_sheet';
import { arrowBackIcon, linkIcon, qrCodeIcon, refreshIcon } from './invite_icons';
import { ProfileInviteQrHistory, type InviteHistoryChoice } from './profile_invite_qr_history';
import { InviteScanButton } from './invite_scan_button';
import { ProfileQrCodeCard } from './profile_qr_code_card';
import { ProfileUiTokens } from './profile_ui_tokens';
import { useInviteToast } from './use_invite_toast';
import controls from './invite_controls.module.css';
import styles from './profile_qr_code_screen.module.css';

const log = createLogger('ProfileQrWorkspace');
const PAGE_COLOUR = 0xfff3f4f6;
const WHITE = 0xffffffff;

/**
 * "/profile/qrcode": the own QR card and the invite cards. A new signed-in user or session builds a fresh
 * workspace, with a new library and a new load.
 */
export function ProfileQrCodeScreen() {
  // Subscribing here, above the keyed element, is what lets an account change replace the
  // workspace instead of updating it in place.
  const auth = useProvided(ViewObjects.authProvider);
  const { user, sessionEpoch } = useChangeNotifier(auth);
  // User 7 in epoch 1 gives the key "7:1" and a missing user gives "none:1". The same user in
  // epoch 2 gives "7:2", which React treats as another element, so the refs, the chosen tab and
  // the library start afresh even though the id is unchanged.
  return <ProfileQrWorkspace key={`${user?.id ?? 'none'}:${sessionEpoch}`} />;
}

function ProfileQrWorkspace() {
  const router = useAppRouter();
  const auth = useProvided(ViewObjects.authProvider);
  const users = useProvided(ViewObjects.userProvider);
  const scenes = useProvided(ScenesObjects.sceneProvider);
  const repository = useProvided(ProfileObjects.inviteCardRepository);
  const sheets = useBottomSheets();
  const toast = useInviteToast();
  const authState = useChangeNotifier(auth);
  const userState = useChangeNotifier(users);
  const [inviteView, setInviteView] = useState(false);
  // A ref and not state, because a second tap before the next render must already see it. It
  // blocks a second composer from the first line of `create` until its `finally`.
  const creating = useRef(false);
  // True while the workspace is mounted. The actions read it after each await, since the user may
  // have left or the account may have changed in the meantime.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not as the initial value: React's Strict Mode runs the cleanup and the
    // effect again on the same instance, and without this line the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The controller is built from the repository, and the last callback starts the loads with it.
  // None of them is awaited, so the page renders at once and fills in as the notifiers change.
  const library = useOwnedController(
    () => new InviteLibraryController(repository),
    [repository],
    (started) => {
      drop(users.ensureProfile());
      drop(scenes.ensureScenes());
      // A rejected library load is only logged at this point; what the user sees of a failure
      // comes from the `error` in the library's state.
      drop(started.load(), (e) => log.warn('library load failed', e));
    },
  );
  // `selected` below is read from the controller and not from this snapshot, so this subscription
  // is what brings a new selection onto the screen.
  const libraryState = useChangeNotifier(library);
  // The loaded profile takes precedence; the user of the session stands in until it arrives, so
  // the own card can show before the profile load ends.
  const viewer = publicProfileOfUser(userState.profile ?? authState.user);
  const selected = library.selected;

  // The result has three cases: true and false each get a toast, while null ends silently. Leaving
  // the page during the copy also suppresses the toast.
  const copy = async (text: string) => {
    const copied = await library.copy(text);
    if (!shown.current || copied === null) return;
    if (copied) toast('已复制链接', 'success');
    else toast('复制失败，请重试', 'error');
  };

  const create = async () => {
    // A null `sheets` means there is no host to open the composer in, so nothing is started and
    // the flag stays untouched.
    if (creating.current || sheets === null) return;
    creating.current = true;
    try {
      // The scenes are awaited before the snapshot is read, because the composer needs a list to
      // offer and an early read could find it empty merely for being unloaded.
      await scenes.ensureScenes();
      if (!shown.current) return;
      const { scenes: list, error } = scenes.getSnapshot();
      // Without a scene there is no target for an invite, so the composer is not opened. The
      // provider's own error is preferred as the message; the hint to create a scene appears when
      // there is none.
      if (list.length === 0) {
        toast(error ?? '请先在首页创建一个场景', 'error');
        return;
      }
      // A plain local shared by the two closures below: the composer writes it and `canEscape`
      // reads the current value when asked. The page does not depend on it, so no render is
      // needed.
      let submitting = false;
      const onSubmittingChange = (value: boolean) => {
        submitting = value;
      };
      // Only id and name are handed over, as a frozen copy, so a change of the provider's list
      // while the sheet is open does not alter the choices.
      const offered = Object.freeze(list.map((scene) => ({ id: scene.id, name: scene.name })));
      const cards = await sheets.open<InviteCard[]>(
        (close) => (
          <InviteComposerSheet
            repository={repository}
            scenes={offered}
            onSubmittingChange={onSubmittingChange}
            close={close}
          />
        ),
        {
          isScrollControlled: true,
          useSafeArea: true,
          isDismissible: false,
          enableDrag: false,
          // With dismissing and dragging switched off above, this keeps Escape from closing the
          // sheet while a submission is running, when its result would be lost.
          canEscape: () => !submitting,
          debugLabel: 'invite-composer',
          label: '新建邀请',
        },
      );
      // Undefined is the result of closing without creating; an empty list is treated the same
      // way, so neither switches the tab or reports success.
      if (cards === undefined || cards.length === 0 || !shown.current) return;
      library.acceptCreated(cards);
      setInviteView(true);
      toast(`已生成 ${cards.length} 张邀请`, 'success');
    } finally {
      // Runs on the early returns and on a thrown error as well; otherwise one failed attempt
      // would disable the button for as long as the page lives.
      creating.current = false;
    }
  };

  const details = async () => {
    // Read from the controller at call time and not from the rendered `selected`, because
    // `history` calls this right after selecting another card, before any render.
    const card = library.selected;
    if (card === null) return;
    await router.push(`/profile/qrcode/${card.id}`);
    // The cards are loaded again once the push has settled, so what happened to the card in
    // between reaches the list.
    if (shown.current) await library.load();
  };

  const history = async () => {
    if (sheets === null) return;
    // Both ways of picking a card close the sheet with the same shape, and `details` tells them
    // apart. Closing without a card yields undefined.
    const choice = await sheets.open<InviteHistoryChoice>(
      (close) => (
        <ProfileInviteQrHistory
          cards={library.getSnapshot().cards}
          selectedId={library.selected?.id ?? null}
          onSelect={(card) => close({ card, details: false })}
          onDetails={(card) => close({ card, details: true })}
          onClose={() => close()}
        />
      ),
      { isScrollControlled: true, useSafeArea: true, debugLabel: 'invite-history', label: '邀请记录' },
    );
    if (choice === undefined || !shown.current) return;
    // Must come before `details`, which takes its card from the library's selection; in the other
    // order the page of the previously selected card would open.
    library.select(choice.card);
    setInviteView(true);
    if (choice.details) await details();
  };

  // Both loads start together and neither waits for the other. `Promise.all` rejects on the first
  // failure, so one log entry stands for the pair while the other load still runs on.
  const refresh = () =>
    drop(Promise.all([users.loadProfile(), library.load()]), (e) => log.warn('refresh failed', e));
  // Adapts an async action to a click handler that returns nothing. The name only serves the log:
  // a rejected `create` is recorded as "create failed".
  const run = (work: () => Promise<void>, what: string) => drop(work(), (e) => log.warn(`${what} failed`, e));
  // Both uses of this value sit in the branch where `viewer` is set, so the fallback is never
  // drawn or copied.
  const identityPayload = viewer === null ? '' : QuarvelQr.userCode(viewer.id);

  return (
    <AppSystemUiRegion
      statusBarColor={WHITE}
      navigationBarColor={PAGE_COLOUR}
      statusBarIconBrightness="dark"
      navigationBarIconBrightness="dark"
      debugLabel="profile-qr-workspace"
      mode="normal"
    >
      <div className={styles.page} data-testid="profile-qr-workspace">
        <header className={styles.appBar}>
          <div className={styles.barRow}>
            <button
              type="button"
              className={controls.iconButton}
              aria-label="返回"
              onClick={() => router.goBack()}
            >
              <Icon svg={arrowBackIcon} size={24} color="currentColor" />
            </button>
            <h1 className={styles.title}>二维码名片</h1>
            <InviteScanButton />
          </div>
          <div className={styles.tabs} role="tablist" aria-label="二维码名片">
            {(
              [
                ['个人名片', false],
                ['邀请好友', true],
              ] as const
            ).map(([label, value]) => (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={inviteView === value}
                className={inviteView === value ? styles.tabOn : styles.tab}
                onClick={() => setInviteView(value)}
              >
                {label}
              </button>
            ))}
          </div>
        </header>
        <PullToRefresh className={styles.body} onRefresh={refresh}>
          {inviteView ? (
            <InviteWorkspaceContent
              card={selected}
              viewer={viewer}
              cardCount={libraryState.cards.length}
              loading={libraryState.loading}
              copying={libraryState.copying}
              error={libraryState.error}
              onCreate={() => run(create, 'create')}
              onCopy={() => run(() => copy(copiedLinkText(selected?.qrPayload ?? '')), 'copy')}
              onHistory={() => run(history, 'history')}
              onDetails={() => run(details, 'details')}
              onRetry={() => run(() => library.load(), 'load')}
            />
          ) : viewer === null ? (
            <div className={styles.centre}>
              {userState.isLoading || userState.isSavingProfile ? (
                <Spinner size={28} label="正在加载" />
              ) : (
                <AppButton variant="text" onClick={() => run(() => users.loadProfile(), 'profile')}>
                  {userState.error ?? '暂无个人资料，点击重试'}
                </AppButton>
              )}
            </div>
          ) : (
            <div className={styles.column}>
              <ProfileQrCodeCard profile={viewer} payload={identityPayload} caption="扫码打开我的主页" />
              <div className={styles.centreRow}>
                <AppButton
                  disabled={libraryState.copying}
                  // The address a browser opens: the app's page with the card's code as its launch link.
                  onClick={() => run(() => copy(copiedLinkText(identityPayload)), 'copy')}
                >
                  <Icon svg={linkIcon} size={20} color="currentColor" />
                  <span>复制名片链接</span>
                </AppButton>
              </div>
            </div>
          )}
        </PullToRefresh>
      </div>
    </AppSystemUiRegion>
  );
}

export interface InviteWorkspaceContentProps {
  readonly card: InviteCard | null;
  readonly viewer: PublicUserProfile | null;
  /**
   * The size of the whole library, shown on the history button, and not tied to `card`.
   */
  readonly cardCount: number;
  /**
   * With a card present this only disables the retry button; the card stays visible during a
   * reload.
   */
  readonly loading: boolean;
  /**
   * Disables the copy button alone; creating and browsing remain possible during a copy.
   */
  readonly copying: boolean;
  /**
   * Shown as a retry button above the content and not in its place, so a failed reload does not
   * hide a card that is already there.
   */
  readonly error: string | null;
  readonly onCreate: () => void;
  readonly onCopy: () => void;
  readonly onHistory: () => void;
  readonly onDetails: () => void;
  readonly onRetry: () => void;
}

/** "邀请好友": the shown card with its status, and the ways to copy, create and browse cards. */
export function InviteWorkspaceContent({
  card,
  viewer,
  cardCount,
  loading,
  copying,
  error,
  onCreate,
  onCopy,
  onHistory,
  onDetails,
  onRetry,
}: InviteWorkspaceContentProps) {
  // The middle part follows `card` first and `loading` second: no card while loading gives the
  // spinner, no card otherwise gives the empty text, and a card is drawn in either case. A card
  // that is not available stays on screen with its status as the caption in place of the scan
  // hint.
  return (
    <div className={styles.column} data-testid="invite-workspace">
      {error !== null ? (
        <AppButton variant="text" disabled={loading} onClick={onRetry}>
          <Icon svg={refreshIcon} size={20} color="currentColor" />
          <span>{error}</span>
        </AppButton>
      ) : null}
      {card === null ? (
        loading ? (
          <div className={styles.centre}>
            <Spinner size={28} label="正在加载" />
          </div>
        ) : (
          <div className={styles.empty}>
            <Icon svg={qrCodeIcon} size={72} color="#94a3b8" />
            <p className={styles.emptyTitle}>把相遇留给同频的人</p>
            <p className={styles.emptyLine}>选择限次、批量或定向邀请</p>
            <p className={styles.emptyLine}>扫码后添加到你指定的场景</p>
          </div>
        )
      ) : (
        <>
          <ProfileQrCodeCard
            profile={inviteOwner(card, viewer)}
            payload={card.qrPayload}
            caption={card.isAvailable() ? `扫码添加好友 · ${card.targetSceneName}` : card.displayStatus()}
          />
          <button type="button" className={styles.greyLink} onClick={onDetails}>
            {`${card.displayStatus()} · 剩余 ${card.remainingUses} 次  ›`}
          </button>
        </>
      )}
      <div className={styles.buttonRow}>
        {card !== null ? (
          <button type="button" className={ProfileUiTokens.neutralAction} disabled={copying} onClick={onCopy}>
            复制邀请
          </button>
        ) : null}
        <AppButton onClick={onCreate}>新建邀请</AppButton>
      </div>
      <button type="button" className={styles.greyLink} onClick={onHistory}>
        {`邀请记录 · ${cardCount} 张  ›`}
      </button>
    </div>
  );
}
