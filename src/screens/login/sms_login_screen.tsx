import { useEffect, useRef } from 'react';
import { useOwnedController } from '../../core/observable/use_owned_controller';
import { useChangeNotifier } from '../../core/observable/use_change_notifier';
import { useProvided } from '../../core/registry/registry_context';
import { ViewObjects } from '../../core/registry/view_objects';
import { drop } from '../../core/util/assert';
import { useAppRouter } from '../../navigation/router_context';
import {
  AuthInlineLinkButton,
  AuthLegalText,
  AuthPrimaryButton,
  LoginField,
  SendCodeButton,
} from './login_elements';
import { SmsLoginController } from './sms_login_controller';
import { useSignInScreenTools } from './use_sign_in_screen';
import styles from './login_screens.module.css';
import { SignInFormPage } from './sign_in_form_page';

/** Signs in, or registers, with a phone number and an SMS code. */
export function SmsLoginScreen() {
  const router = useAppRouter();
  const auth = useProvided(ViewObjects.authProvider);
  const scheduler = useProvided(ViewObjects.scheduler);
  const clock = useProvided(ViewObjects.clock);
  const store = useProvided(ViewObjects.storageUtil);
  const tools = useSignInScreenTools();
  const codeRef = useRef<HTMLInputElement>(null);
  const controller = useOwnedController(
    () => new SmsLoginController({ auth, store, clock, scheduler, hooks: tools }),
    [auth, store, clock, scheduler],
    (started) => drop(started.restore()),
  );
  const state = useChangeNotifier(controller);

  useEffect(() => {
    if (state.codeFocusRequests > 0) codeRef.current?.focus();
  }, [state.codeFocusRequests]);

  return (
    <SignInFormPage
      label="sms-login"
      testId="sms-login-screen"
      title="输入手机号"
      subtitle="手机号仅用于登录与账号安全，不会展示给其他用户"
      onSubmit={() => drop(controller.signIn())}
    >
      <div className={styles.rows}>
        <LoginField
          name="phone"
          value={state.phone}
          hint="请输入手机号"
          keyboard="phone"
          prefix="+86"
          autoComplete="tel-national"
          errorText={state.phoneError}
          onChanged={(text) => controller.phoneChanged(text)}
        />
        <LoginField
          ref={codeRef}
          name="code"
          value={state.code}
          hint="请输入验证码"
          keyboard="number"
          doneAction
          autoComplete="one-time-code"
          errorText={state.codeError}
          onChanged={(text) => controller.codeChanged(text)}
          onSubmitted={() => drop(controller.signIn())}
          trailing={
            <SendCodeButton
              countdown={state.countdown}
              onPressed={controller.canSend ? () => drop(controller.sendCode()) : undefined}
            />
          }
        />
      </div>
      <AuthPrimaryButton
        busy={state.busy}
        onPressed={state.busy ? undefined : () => drop(controller.signIn())}
      >
        登录 / 注册
      </AuthPrimaryButton>
      <div className={styles.center}>
        <AuthInlineLinkButton
          label="使用账号密码登录"
          onPressed={state.busy ? undefined : () => void router.push('/login/password')}
        />
      </div>
      <div className={styles.legalBlock}>
        <AuthLegalText align="left" />
      </div>
    </SignInFormPage>
  );
}
