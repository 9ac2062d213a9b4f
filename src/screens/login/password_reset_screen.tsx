import { useChangeNotifier } from '../../core/observable/use_change_notifier';
import { useProvided } from '../../core/registry/registry_context';
import { ViewObjects } from '../../core/registry/view_objects';
import { useOwnedController } from '../../core/observable/use_owned_controller';
import { drop } from '../../core/util/assert';
import { AccountPhoneField, AuthPrimaryButton } from './login_elements';
import { NewPasswordFields } from './new_password_fields';
import { PasswordResetController } from './password_reset_controller';
import { useSignInScreenTools } from './use_sign_in_screen';
import styles from './login_screens.module.css';
import { SignInFormPage } from './sign_in_form_page';

/** Sets a new password after an SMS code to the phone, and signs in with it. */
export function PasswordResetScreen() {
  const auth = useProvided(ViewObjects.authProvider);
  const scheduler = useProvided(ViewObjects.scheduler);
  const tools = useSignInScreenTools();
  const controller = useOwnedController(
    () => new PasswordResetController(auth, scheduler, tools),
    [auth, scheduler],
  );
  const state = useChangeNotifier(controller);

  return (
    <SignInFormPage
      label="password-reset"
      testId="password-reset-screen"
      title="找回密码"
      subtitle="通过手机号验证码确认身份后设置新密码"
      onSubmit={() => drop(controller.reset())}
    >
      <div className={styles.rows}>
        <AccountPhoneField value={state.phone} onChanged={(text) => controller.phoneChanged(text)} />
        <NewPasswordFields
          form={controller}
          state={state}
          passwordHint="设置新密码"
          onSubmitted={() => drop(controller.reset())}
        />
      </div>
      <AuthPrimaryButton onPressed={state.busy ? undefined : () => drop(controller.reset())}>
        重置并登录
      </AuthPrimaryButton>
    </SignInFormPage>
  );
}
