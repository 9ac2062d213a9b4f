/*
 * Offers the choice between SMS and password sign-in, under the brand mark and above the agreement
 * line. It keeps no state; each button just asks the router for a page. Both use push rather than
 * go, so this screen stays underneath and the opened page can be popped back to it.
 */
import { useAppRouter } from '../../navigation/router_context';
import {
  AuthLegalText,
  AuthPrimaryButton,
  AuthSecondaryButton,
  LoginBrandMark,
  LoginPage,
} from './login_elements';
import { SignInRegion } from './sign_in_region';
import styles from './login_screens.module.css';

/** The first page without a session: the two ways of signing in on the phone. */
export function LoginScreen() {
  const router = useAppRouter();
  return (
    <SignInRegion label="login">
      <LoginPage testId="login-screen">
        <div className={styles.entry}>
          <div className={styles.entryHero}>
            <LoginBrandMark size={88} />
            <h1 className={styles.appName}>澜素社交</h1>
            <p className={styles.slogan}>轻松找到同频的人</p>
          </div>
          <div className={styles.entryButtons}>
            <AuthPrimaryButton onPressed={() => void router.push('/login/sms')}>手机号登录</AuthPrimaryButton>
            <AuthSecondaryButton onPressed={() => void router.push('/login/password')} label="账号密码登录" />
          </div>
          <AuthLegalText align="center" />
        </div>
      </LoginPage>
    </SignInRegion>
  );
}
