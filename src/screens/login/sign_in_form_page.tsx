import type { ReactNode } from 'react';
import { AuthBackButton, LoginBrandMark, LoginPage } from './login_elements';
import { SignInRegion } from './sign_in_region';
import styles from './login_screens.module.css';

export interface SignInFormPageProps {
  /** The page's system-bar region label. */
  readonly label: string;
  readonly testId: string;
  readonly title: string;
  readonly subtitle: string;
  readonly onSubmit: () => void;
  readonly children?: ReactNode;
}

/** The frame the sign-in forms share: back button, brand mark, title and subtitle above the form rows. */
export function SignInFormPage({ label, testId, title, subtitle, onSubmit, children }: SignInFormPageProps) {
  return (
    <SignInRegion label={label}>
      <LoginPage testId={testId}>
        <div className={styles.topBar}>
          <AuthBackButton />
        </div>
        <form
          className={styles.form}
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            onSubmit();
          }}
        >
          <LoginBrandMark size={54} />
          <h1 className={styles.title}>{title}</h1>
          <p className={styles.subtitle}>{subtitle}</p>
          {children}
        </form>
      </LoginPage>
    </SignInRegion>
  );
}
