/*
 * Shows one invite card to its owner and lets them copy its link, revoke it or revoke the unused
 * rest of its batch. An owned controller, created per card id, loads the data and carries out the
 * actions, while the page redraws from its state. Copying and revoking return a result that the
 * page turns into a toast, with null meaning that nothing is said. Since these actions and the
 * confirmation dialog are awaited, the page checks after each wait that it is still mounted. A
 * reload keeps the present card on screen as long as the controller's state still holds it.
 */
import { useEffect, useRef, useState } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { createLogger } from '../../../core/logging/logger';
import { useAppRouter } from '../../../navigation/router_context';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { AppButton } from '../../../widgets/button/app_button';
import { useConfirmDialog } from '../../../widgets/dialog/confirm_dialog';
import { Icon } from '../../../widgets/icon/icon';
import { PullToRefresh } from '../../../widgets/pull_to_refresh/pull_to_refresh';
import { Spinner } from '../../../widgets/spinner/spinner';
import { InviteDetailController } from '../application/invite_detail_controller';
import { ProfileObjects } from '../application/profile_objects';
import { inviteOwner, type InviteRevocation } from '../domain/invite_card';
import { publicProfileOfUser } from '../../../models/public_user_profile';
import { InviteBatchSummary, InviteDetailMetadata, InviteUseRecord } from './invite_detail_pieces';
import { linkIcon, moreIcon } from './invite_icons';
import { InviteScanButton } from './invite_scan_button';
import { ProfileQrCodeCard } from './profile_qr_code_card';
import { useInviteToast } from './use_invite_toast';
import controls from './invite_controls.module.css';
import styles from './invite_card_detail_screen.module.css';

const log = createLogger('InviteDetailScreen');

/**
 * The Record type demands a text for each InviteRevocation, so adding a new kind does not compile
 * until its question is written here.
 */
const REVOKE_QUESTIONS: Readonly<Record<InviteRevocation, { title: string; content: string }>> = {
  card: {
    title: '作废这张邀请？',
    content: '作废后，别人将无法继续通过这张二维码添加你。已建立的关系不受影响。',
  },
  unusedBatch: {
    title: '作废同批未使用邀请？',
    content: '同批次未使用的二维码将失效。已使用的邀请和已建立的关系不受影响。',
  },
};

/** "/profile/qrcode/:cardId": the owner's view of one card, its uses and its batch. */
export function InviteCardDetailScreen({ cardId }: { readonly cardId: number }) {
  const router = useAppRouter();
  const repository = useProvided(ProfileObjects.inviteCardRepository);
  const users = useProvided(ViewObjects.userProvider);
  // Subscribes to the user provider, so a changed nickname or avatar reaches the QR card without
  // reloading the invite.
  const { profile } = useChangeNotifier(users);
  const toast = useInviteToast();
  const dialog = useConfirmDialog(router);
  const [menuOpen, setMenuOpen] = useState(false);
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not only as the ref's initial value: StrictMode runs the cleanup and
    // then the effect again in development, and the flag would otherwise stay false and silence
    // the toasts.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A new card id or repository gets a fresh controller, so one card's uses and stats do not carry
  // over to another. The last argument starts the first load; later loads come from the retry
  // buttons and pull to refresh.
  const controller = useOwnedController(
    () => new InviteDetailController(repository, cardId),
    [repository, cardId],
    (started) => drop(started.load(), (e) => log.warn('detail load failed', e)),
  );
  const state = useChangeNotifier(controller);
  const { card, stats, uses, loading, busy, error, revoked } = state;
  const viewer = publicProfileOfUser(profile);

  const copy = async () => {
    const copied = await controller.copy();
    // The result has three values: true and false each show a toast, while null ends quietly. Test
    // null before truthiness, or a null would be announced as a failed copy.
    if (!mounted.current || copied === null) return;
    if (copied) toast('已复制邀请链接', 'success');
    else toast('复制失败，请重试', 'error');
  };

  const revoke = async (revocation: InviteRevocation) => {
    // The menu goes first, so that it does not stay open around the confirmation dialog.
    setMenuOpen(false);
    const question = REVOKE_QUESTIONS[revocation];
    const confirmed = await dialog.ask({
      ...question,
      cancelLabel: '取消',
      confirmLabel: '确认作废',
      confirmStyle: 'destructive',
    });
    // The first of two mounted checks. This one keeps an answer that arrives after the page has
    // gone from starting a revocation, which cannot be taken back from this page.
    if (!mounted.current || !confirmed) return;
    const done = await controller.revoke(revocation);
    // The revocation may already have taken effect when the page is gone; only the toast is
    // dropped. As with copying, null shows nothing.
    if (!mounted.current || done === null) return;
    if (done) toast('邀请已作废', 'success');
    else toast('作废失败，请重试', 'error');
  };

  // Must stay a const that includes the null test: TypeScript uses it to narrow card inside the
  // menu, where card.isActive is read without a check. The open menu also requires this flag, so
  // it disappears as soon as an action or a reload begins.
  const menuEnabled = card !== null && !busy && !loading && !revoked;
  // False while no card is loaded, because the optional chain then gives undefined. It decides
  // whether the menu has its second entry.
  const inBatch = card?.isBatch === true;

  // Without a card the body is a spinner or a button that loads again, labelled with the error if
  // there is one. With a card, progress and errors appear above the content instead of replacing
  // it. The batch entry treats missing stats as 0 unused and stays disabled: a batch card whose
  // stats are null cannot have its rest revoked, one with 3 unused can. A use's key joins the user
  // id and time, so two uses by one user at different times stay separate rows.
  return (
    <AppBarPage
      title="邀请详情"
      testId="invite-card-detail"
      debugLabel="invite-card-detail"
      onBack={() => router.goBack()}
      className={styles.page}
      actions={
        <span className={styles.actions}>
          <InviteScanButton />
          <span className={styles.menuAnchor}>
            <button
              type="button"
              className={controls.iconButton}
              aria-label="管理邀请"
              title="管理邀请"
              aria-haspopup="menu"
              aria-expanded={menuOpen}
              disabled={!menuEnabled}
              onClick={() => setMenuOpen(!menuOpen)}
            >
              <Icon svg={moreIcon} size={24} color="currentColor" />
            </button>
            {menuOpen && menuEnabled ? (
              <>
                <span className={styles.menuBarrier} onClick={() => setMenuOpen(false)} />
                <span className={styles.menu} role="menu">
                  <button
                    type="button"
                    role="menuitem"
                    disabled={!card.isActive}
                    onClick={() => drop(revoke('card'), (e) => log.warn('revoke failed', e))}
                  >
                    作废这张邀请
                  </button>
                  {inBatch ? (
                    <button
                      type="button"
                      role="menuitem"
                      disabled={(stats?.unused ?? 0) < 1}
                      onClick={() => drop(revoke('unusedBatch'), (e) => log.warn('revoke failed', e))}
                    >
                      作废同批未使用邀请
                    </button>
                  ) : null}
                </span>
              </>
            ) : null}
          </span>
        </span>
      }
    >
      {card === null ? (
        <div className={styles.centre}>
          {loading ? (
            <Spinner size={28} label="正在加载" />
          ) : (
            <AppButton variant="text" onClick={() => drop(controller.load())}>
              {error ?? '邀请不存在，点击重试'}
            </AppButton>
          )}
        </div>
      ) : (
        <PullToRefresh
          className={styles.scroll}
          disabled={busy || loading}
          onRefresh={() => drop(controller.load())}
        >
          {loading || busy ? (
            <div className={styles.progress} role="progressbar" aria-label="正在处理" />
          ) : null}
          {error !== null ? (
            <AppButton variant="text" disabled={loading || busy} onClick={() => drop(controller.load())}>
              {error}
            </AppButton>
          ) : null}
          <ProfileQrCodeCard
            profile={inviteOwner(card, viewer)}
            payload={card.qrPayload}
            caption={`${card.displayStatus()} · ${card.targetSceneName}`}
          />
          <div className={styles.copyRow}>
            <AppButton disabled={loading || busy || revoked} onClick={() => drop(copy())}>
              <Icon svg={linkIcon} size={20} color="currentColor" />
              <span>复制邀请链接</span>
            </AppButton>
          </div>
          <InviteDetailMetadata card={card} />
          {stats !== null ? (
            <>
              <hr className={styles.divider} />
              <InviteBatchSummary stats={stats} />
            </>
          ) : null}
          <hr className={styles.divider} />
          <h2 className={styles.usesHeading}>使用记录 · {uses.length}</h2>
          {uses.length === 0 ? <p className={styles.noUses}>还没有人使用这张邀请</p> : null}
          <ul className={styles.uses}>
            {uses.map((use) => (
              <InviteUseRecord key={`${use.userId}-${use.createdAt?.toIso8601() ?? ''}`} use={use} />
            ))}
          </ul>
        </PullToRefresh>
      )}
      {dialog.element}
    </AppBarPage>
  );
}
