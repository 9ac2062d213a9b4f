/*
 * Lets the user edit their own nickname and signature, change or preview the avatar and copy the
 * public number. `AccountManagementController` holds the drafts and decides about saving and
 * leaving; the component supplies hooks for toasts, the discard question, navigation and the
 * clipboard. Each controller change re-renders the screen, and `accountManagementView` derives
 * from that state what may be saved or left. Typing and taps go back to the controller, while the
 * avatar actions run through a separate, shared controller. Without a profile the load status
 * replaces the form.
 */
import { useEffect, useRef } from 'react';
import { createLogger } from '../../core/logging/logger';
import { useChangeNotifier } from '../../core/observable/use_change_notifier';
import { useProvided } from '../../core/registry/registry_context';
import { ViewObjects } from '../../core/registry/view_objects';
import { useOwnedController } from '../../core/observable/use_owned_controller';
import { drop } from '../../core/util/assert';
import { AccountProfileForm } from '../../features/profile/presentation/account_profile_form';
import {
  openOwnProfileAvatarPreview,
  openProfileAvatarActions,
  type ProfileAvatarActionsDeps,
} from '../../features/profile/presentation/profile_avatar_actions';
import { ProfileLoadStatus } from '../../features/profile/presentation/profile_load_status';
import { target } from '../../navigation/route_screens';
import { useAppRouter, useCurrentPage, useLeaveGuard } from '../../navigation/router_context';
import { AppBarPage } from '../../widgets/app_bar_page/app_bar_page';
import { useToastMessenger } from '../../widgets/app_toast/toast_host';
import { useAppSystemUi, useAppToast } from '../../widgets/app_shell/app_shell_context';
import { useBottomSheets } from '../../widgets/bottom_sheet/bottom_sheet_host';
import { useConfirmDialog } from '../../widgets/dialog/confirm_dialog';
import { AccountManagementController, accountManagementView } from './account_management_controller';
import styles from './account_management_screen.module.css';
import { ProfileObjects } from '../../features/profile';

const log = createLogger('AccountManagement');

/** "编辑资料" ("/profile/account"): the own nickname and signature, the avatar and the public number. */
export function AccountManagementScreen() {
  const router = useAppRouter();
  const page = useCurrentPage();
  const user = useProvided(ViewObjects.userProvider);
  const auth = useProvided(ViewObjects.authProvider);
  const scheduler = useProvided(ViewObjects.scheduler);
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  const sheets = useBottomSheets();
  const systemUi = useAppSystemUi();
  const dialog = useConfirmDialog(router);
  const controller = useOwnedController(
    () =>
      new AccountManagementController(user, {
        toast: (text, type) => appToast.show(messenger, text, { type }),
        // The labels are named for their outcome: cancelling keeps the user on the form with the
        // edits, confirming throws them away.
        confirmDiscard: () =>
          dialog.ask({
            title: '放弃修改？',
            content: '你还没有保存本次资料修改。',
            cancelLabel: '继续编辑',
            confirmLabel: '放弃修改',
            confirmStyle: 'destructive',
          }),
        // Closing waits for the next frame, by which time the situation may have changed, so it is
        // checked there and not when the leave is requested. Reading `controller` inside its own
        // factory works because the frame callback runs after the constant has been assigned.
        leave: () => {
          scheduler.nextFrame(() => {
            // `close()` takes no page key, so it must run only while this page is on top; with
            // another page pushed in the meantime it would act on that one. A disposed controller
            // means the screen has already gone.
            if (controller.isDisposed || !router.isTop(page.key)) return;
            router.close();
          });
        },
        refreshUser: () => drop(auth.refreshUser()),
        copyText: (text) => navigator.clipboard.writeText(text),
      }),
    [user, auth, scheduler, appToast],
  );
  // One avatar flow at a time in the whole app: the controller refuses a second one.
  const avatarChange = useProvided(ProfileObjects.avatarChangeController);
  // A ref, because the avatar flow reads it long after the render that started it, and a change
  // needs no re-render. The effect sets it to true on every setup: StrictMode runs setup, cleanup
  // and setup again, and a flag that merely started as true would stay false after that cleanup.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const state = useChangeNotifier(controller);
  const view = accountManagementView(state);
  // The provider's user state arrives inside the controller's state, so drafts and profile come
  // from the same snapshot.
  const { user: userState } = state;

  useEffect(() => {
    // Every time the screen is shown; StrictMode's second setup calls the first frame off.
    return scheduler.nextFrame(() => controller.open());
  }, [controller, scheduler]);

  // The system back and the app bar's back button both end in `requestLeave()`, so unsaved edits
  // and a running save are treated alike whichever way the user leaves.
  useLeaveGuard(view.canPop, () => drop(controller.requestLeave()));

  const avatarDeps: ProfileAvatarActionsDeps = {
    controller: avatarChange,
    // Passed as a function so that a flow still waiting for a picture reads the present value, not
    // the one from the render that began it.
    isMounted: () => mounted.current,
    router,
    sheets,
    systemUi,
    toast: (text, type) => appToast.show(messenger, text, { type }),
  };
  // A failure out of a tap is shown, never left as an unhandled rejection; the flow has closed itself.
  const failed = (what: string) => (error: unknown) => {
    log.warn(`${what} failed`, error);
    // The log entry is written in either case; the toast is shown only while the screen is still
    // mounted.
    if (mounted.current) appToast.show(messenger, '操作失败，请重试', { type: 'error' });
  };
  // Null means there is nothing to edit yet, so the status with its retry fills the page. With a
  // profile present, a failed load is shown together with the form, so edits are not lost from
  // view. The constant also keeps the null check valid inside the callbacks below.
  const profile = userState.profile;

  return (
    <AppBarPage
      title="编辑资料"
      testId="account-management-screen"
      debugLabel="account-management"
      onBack={() => drop(controller.requestLeave())}
      appBarClassName={styles.appBar}
      actions={
        <button
          type="button"
          className={styles.action}
          disabled={!view.canSave}
          onClick={() => drop(controller.save())}
        >
          {view.saveLabel}
        </button>
      }
    >
      {profile === null ? (
        <div className={styles.center}>
          <ProfileLoadStatus
            loading={userState.isLoading || userState.isSavingProfile}
            error={userState.error}
            onRetry={() => controller.retryLoad()}
          />
        </div>
      ) : (
        <AccountProfileForm
          user={profile}
          nickname={{ value: state.nickname, onChange: (text) => controller.nicknameChanged(text) }}
          signature={{ value: state.signature, onChange: (text) => controller.signatureChanged(text) }}
          draft={view.draft}
          saving={userState.isSavingProfile}
          loadStatus={
            view.showsLoadFailure ? (
              <ProfileLoadStatus
                loading={userState.isLoading}
                error={userState.error}
                onRetry={() => controller.retryLoad()}
              />
            ) : undefined
          }
          onOpenAvatarPreview={() =>
            drop(openOwnProfileAvatarPreview(avatarDeps, profile.avatarUrl), failed('avatar preview'))
          }
          onChangeAvatar={() =>
            drop(
              openProfileAvatarActions(avatarDeps, profile.avatarUrl, { includePreview: false }),
              failed('avatar actions'),
            )
          }
          onCopyPublicNumber={() => drop(controller.copyPublicNumber())}
          onOpenProfileDetails={() => drop(router.pushScreen(target('ProfileDetailsEditorScreen', {})))}
        />
      )}
      {dialog.element}
    </AppBarPage>
  );
}
