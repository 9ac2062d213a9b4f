import { useEffect, useState } from 'react';
import { Provided } from '../../app_bootstrap/provided_objects';
import { InstalledAppVersion } from '../../app_version/installed_app_version';
import { useChangeNotifier } from '../../core/observable/use_change_notifier';
import { useProvided } from '../../core/registry/registry_context';
import { drop } from '../../core/util/assert';
import { useAppRouter } from '../../navigation/router_context';
import { AuthService } from '../../services/auth_service';
import { AppToast } from '../../widgets/app_toast/app_toast';
import { useToastMessenger } from '../../widgets/app_toast/toast_host';
import { useConfirmDialog } from '../../widgets/dialog/confirm_dialog';
import { Icon } from '../../widgets/icon/icon';
import { arrowBackIcon } from '../../widgets/icon/icons';
import { AppSystemUiRegion } from '../../widgets/system_ui/app_system_ui_region';
import { LoginField, PasswordEyeButton, SendCodeButton } from '../login/login_elements';
import { PASSWORD_RULE_TEXT } from '../login/login_rules';
import { SetPasswordController } from './set_password_controller';
import styles from './set_password_screen.module.css';

const PAGE_COLOUR = 0xfff8fbff;

/** Sets a first password, or changes the password, of the signed-in account ("/profile/account/password"). */
export function SetPasswordScreen() {
  const router = useAppRouter();
  // The screen's own password client runs over the app's REST client, which is bound to the one session
  // repository; none of its three endpoints sends the app version.
  const api = useProvided(Provided.apiClient);
  const auth = useProvided(Provided.authProvider);
  const scheduler = useProvided(Provided.scheduler);
  const messenger = useToastMessenger();
  const dialog = useConfirmDialog();
  const [controller] = useState(
    () =>
      new SetPasswordController({
        createService: () => new AuthService(api, InstalledAppVersion.unavailable),
        account: {
          passwordSet: () => auth.user?.passwordSet ?? false,
          refreshUser: () => auth.refreshUser(),
        },
        scheduler,
        hooks: {
          toast: (text, type) => AppToast.show(messenger, text, { type }),
          askSignOutOthers: () =>
            dialog.ask({
              title: '退出其他设备？',
              content: '登录密码已更新。为了账号安全，你可以让其他手机、电脑和平板重新登录。',
              cancelLabel: '只更新密码',
              confirmLabel: '退出其他设备',
              confirmStyle: 'filled',
            }),
          // Opened straight from an address, the screen has nothing under it: the security page opens it.
          close: () => (router.canPop ? router.pop() : router.go('/profile/privacy')),
        },
      }),
  );
  const state = useChangeNotifier(controller);
  // Read on every rebuild, so the titles follow a profile reload.
  const hasPassword = useChangeNotifier(auth).user?.passwordSet ?? false;
  useEffect(() => () => controller.dispose(), [controller]);
  const save = () => drop(controller.save());

  return (
    <AppSystemUiRegion
      statusBarColor={PAGE_COLOUR}
      navigationBarColor={PAGE_COLOUR}
      statusBarIconBrightness="dark"
      navigationBarIconBrightness="dark"
      debugLabel="set-password"
      mode="normal"
    >
      <div className={styles.page} data-testid="set-password-screen">
        <header className={styles.appBar}>
          <button type="button" className={styles.back} aria-label="返回" onClick={() => router.maybePop()}>
            <Icon svg={arrowBackIcon} size={24} />
          </button>
          <h1 className={styles.title}>{hasPassword ? '修改登录密码' : '设置登录密码'}</h1>
        </header>
        <form
          className={styles.form}
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            save();
          }}
        >
          <h2 className={styles.heading}>{hasPassword ? '更新密码' : '设置密码'}</h2>
          <p className={styles.line}>验证码会发送到当前账号绑定手机号</p>
          <div className={styles.rows}>
            <LoginField
              name="code"
              value={state.code}
              hint="请输入验证码"
              keyboard="number"
              autoComplete="one-time-code"
              onChanged={(text) => controller.codeChanged(text)}
              trailing={
                <SendCodeButton
                  countdown={state.countdown}
                  onPressed={controller.canSend ? () => drop(controller.sendCode()) : undefined}
                />
              }
            />
            <LoginField
              name="new-password"
              value={state.password}
              hint="请输入新密码"
              keyboard="visiblePassword"
              obscure={state.obscured}
              autoComplete="new-password"
              onChanged={(text) => controller.passwordChanged(text)}
              trailing={
                <PasswordEyeButton obscured={state.obscured} onToggle={() => controller.toggleObscured()} />
              }
            />
            <LoginField
              name="repeat-password"
              value={state.repeat}
              hint="再次输入新密码"
              keyboard="visiblePassword"
              doneAction
              obscure={state.obscured}
              autoComplete="new-password"
              onChanged={(text) => controller.repeatChanged(text)}
              onSubmitted={save}
            />
          </div>
          <p className={styles.note}>{PASSWORD_RULE_TEXT}。</p>
          <button type="button" className={styles.submit} disabled={state.busy} onClick={save}>
            {hasPassword ? '更新密码' : '完成设置'}
          </button>
        </form>
        {dialog.element}
      </div>
    </AppSystemUiRegion>
  );
}
