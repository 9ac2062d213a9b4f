/*
 * Renders the password sign-in form and connects its rows and buttons to a
 * PasswordLoginController. The controller gets the shared auth object and the screen tools it uses
 * as hooks. Typed text goes to the controller, and the committed state comes back as the rows'
 * values. The page also leads to the password reset and to SMS sign-in.
 */
import { useOwnedController } from '../../core/observable/use_owned_controller';
import { useChangeNotifier } from '../../core/observable/use_change_notifier';
import { useProvided } from '../../core/registry/registry_context';
import { ViewObjects } from '../../core/registry/view_objects';
import { drop } from '../../core/util/assert';
import { useAppRouter } from '../../navigation/router_context';
import {
  AccountPhoneField,
  AuthInlineLinkButton,
  AuthPrimaryButton,
  LoginField,
  PasswordEyeButton,
} from './login_elements';
import { PasswordLoginController } from './password_login_controller';
import { useSignInScreenTools } from './use_sign_in_screen';
import styles from './login_screens.module.css';
import { SignInFormPage } from './sign_in_form_page';

/** Signs in with the phone number as account name and a password set earlier. */
export function PasswordLoginScreen() {
  const router = useAppRouter();
  const auth = useProvided(ViewObjects.authProvider);
  const tools = useSignInScreenTools();
  // The tools object is passed as the controller's hooks, so it has to supply both toast and
  // afterSignIn.
  const controller = useOwnedController(() => new PasswordLoginController(auth, tools), [auth]);
  // This subscription is what redraws the rows. They show the values they are given, so without it
  // typed text would not appear, nor would the eye toggle or the busy state.
  const state = useChangeNotifier(controller);

  // The page's submit, the password row's done key and the button all call signIn, whose busy
  // check absorbs duplicates; the button is also disabled while busy, because it then gets no
  // onPressed. The reset page is pushed on top of this one, while SMS sign-in is opened with go.
  return (
    <SignInFormPage
      label="password-login"
      testId="password-login-screen"
      title="账号密码登录"
      subtitle="账号默认是手机号，密码可在账号安全里设置"
      onSubmit={() => drop(controller.signIn())}
    >
      <div className={styles.rows}>
        <AccountPhoneField value={state.phone} onChanged={(text) => controller.phoneChanged(text)} />
        <LoginField
          name="password"
          value={state.password}
          hint="请输入密码"
          keyboard="visiblePassword"
          doneAction
          obscure={state.obscured}
          autoComplete="current-password"
          onChanged={(text) => controller.passwordChanged(text)}
          onSubmitted={() => drop(controller.signIn())}
          trailing={
            <PasswordEyeButton obscured={state.obscured} onToggle={() => controller.toggleObscured()} />
          }
        />
      </div>
      <div className={styles.end}>
        <AuthInlineLinkButton
          label="忘记密码？"
          onPressed={() => void router.push('/login/password/reset')}
        />
      </div>
      <AuthPrimaryButton
        busy={state.busy}
        onPressed={state.busy ? undefined : () => drop(controller.signIn())}
      >
        登录
      </AuthPrimaryButton>
      <div className={styles.center}>
        <AuthInlineLinkButton label="使用验证码登录" onPressed={() => router.go('/login/sms')} />
      </div>
      <p className={styles.note}>还没有设置密码？使用验证码登录后，可在设置中开启账号密码登录。</p>
    </SignInFormPage>
  );
}
