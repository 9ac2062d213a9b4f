/*
 * Lets the signed-in user enter an SMS code and a new password twice, with wording that switches
 * between setting a first password and changing an existing one. SetPasswordController receives
 * the password service, the account, the scheduler and the screen's actions from here. Its state
 * comes back through useChangeNotifier into NewPasswordFields, which reports edits to the same
 * controller. The question about other devices is drawn through dialog.element, so that element
 * has to stay in the returned tree.
 */
import { useChangeNotifier } from '../../core/observable/use_change_notifier';
import { useProvided } from '../../core/registry/registry_context';
import { ViewObjects } from '../../core/registry/view_objects';
import { useOwnedController } from '../../core/observable/use_owned_controller';
import { drop } from '../../core/util/assert';
import { useAppRouter } from '../../navigation/router_context';
import { AppBarPage } from '../../widgets/app_bar_page/app_bar_page';
import { useToastMessenger } from '../../widgets/app_toast/toast_host';
import { useAppToast } from '../../widgets/app_shell/app_shell_context';
import { useConfirmDialog } from '../../widgets/dialog/confirm_dialog';
import { PASSWORD_RULE_TEXT } from '../login/login_rules';
import { NewPasswordFields } from '../login/new_password_fields';
import { SetPasswordController } from './set_password_controller';
import styles from './set_password_screen.module.css';

/** Sets a first password, or changes the password, of the signed-in account ("/profile/account/password"). */
export function SetPasswordScreen() {
  const router = useAppRouter();
  const passwords = useProvided(ViewObjects.accountPasswordApi);
  const auth = useProvided(ViewObjects.authProvider);
  const scheduler = useProvided(ViewObjects.scheduler);
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  const dialog = useConfirmDialog(router);
  const controller = useOwnedController(
    () =>
      new SetPasswordController({
        createService: () => passwords,
        account: {
          // Read through auth at call time, so the controller sees the current profile rather than
          // the one present when it was built. With no user loaded the answer is false, the same
          // fallback the titles use.
          passwordSet: () => auth.user?.passwordSet ?? false,
          refreshUser: () => auth.refreshUser(),
        },
        scheduler,
        hooks: {
          toast: (text, type) => appToast.show(messenger, text, { type }),
          askSignOutOthers: () =>
            dialog.ask({
              title: '退出其他设备？',
              content: '登录密码已更新。为了账号安全，你可以让其他手机、电脑和平板重新登录。',
              cancelLabel: '只更新密码',
              confirmLabel: '退出其他设备',
              confirmStyle: 'filled',
            }),
          close: () => router.close(),
        },
      }),
    [passwords, auth, scheduler, appToast],
  );
  const state = useChangeNotifier(controller);
  // Read on every rebuild, so the titles follow a profile reload.
  const hasPassword = useChangeNotifier(auth).user?.passwordSet ?? false;
  // Shared by the form's submit event, the repeat row's done key and the button. The button has
  // type "button", so a click runs this once instead of submitting the form as well.
  const save = () => drop(controller.save());

  return (
    <AppBarPage
      title={hasPassword ? '修改登录密码' : '设置登录密码'}
      testId="set-password-screen"
      debugLabel="set-password"
      onBack={() => router.goBack()}
    >
      <form
        className={styles.form}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would perform its own form submission and load a page, losing
          // the typed rows.
          event.preventDefault();
          save();
        }}
      >
        <h2 className={styles.heading}>{hasPassword ? '更新密码' : '设置密码'}</h2>
        <p className={styles.line}>验证码会发送到当前账号绑定手机号</p>
        <div className={styles.rows}>
          <NewPasswordFields form={controller} state={state} passwordHint="请输入新密码" onSubmitted={save} />
        </div>
        <p className={styles.note}>{PASSWORD_RULE_TEXT}。</p>
        <button type="button" className={styles.submit} disabled={state.busy} onClick={save}>
          {hasPassword ? '更新密码' : '完成设置'}
        </button>
      </form>
      {dialog.element}
    </AppBarPage>
  );
}
