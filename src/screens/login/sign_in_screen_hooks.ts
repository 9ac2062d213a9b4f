import type { AppToastType } from '../../widgets/app_toast/app_toast';

/** What a sign-in form's controller asks of its screen. */
export interface SignInScreenHooks {
  toast(text: string, type: AppToastType): void;
  /** The navigation after a successful sign-in. */
  afterSignIn(): Promise<void>;
}
