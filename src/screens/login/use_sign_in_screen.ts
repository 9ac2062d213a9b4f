import { useCallback, useEffect, useRef } from 'react';
import { useProvided } from '../../core/registry/registry_context';
import { ViewObjects } from '../../core/registry/view_objects';
import { useAppRouter } from '../../navigation/router_context';
import type { AppToastType } from '../../widgets/app_toast/app_toast';
import { useToastMessenger } from '../../widgets/app_toast/toast_host';
import { useAppToast } from '../../widgets/app_shell/app_shell_context';
import { createLogger } from '../../core/logging/logger';

const log = createLogger('SignIn');

export interface SignInScreenTools {
  readonly toast: (text: string, type: AppToastType) => void;
  /** After a sign-in: a stored invite opens, otherwise the app goes to "/home" while the screen is up. */
  readonly afterSignIn: () => Promise<void>;
}

export function useSignInScreenTools(): SignInScreenTools {
  const router = useAppRouter();
  const deepLinks = useProvided(ViewObjects.deepLinkService);
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  const mounted = useRef(true);
  // The toast this screen put up last, so that a signed-in person does not carry its error onto "/home".
  const shownToast = useRef<number | null>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const toast = useCallback(
    (text: string, type: AppToastType) => {
      appToast.show(messenger, text, { type });
      shownToast.current = messenger?.getSnapshot()?.id ?? null;
    },
    [appToast, messenger],
  );
  const afterSignIn = useCallback(async () => {
    if (messenger && shownToast.current !== null && messenger.getSnapshot()?.id === shownToast.current)
      messenger.hide();
    shownToast.current = null;
    let opened = false;
    try {
      opened = await deepLinks.consumePendingInvites();
    } catch (error) {
      // The person is signed in; a kept invite that cannot be read must not hold them on this screen.
      log.error('kept invites could not be read after sign-in', error);
    }
    if (opened || !mounted.current) return;
    router.go('/home');
  }, [deepLinks, router, messenger]);
  return { toast, afterSignIn };
}
