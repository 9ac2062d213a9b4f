import { useAppToast } from '../../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../../widgets/app_toast/toast_host';
import type { AppToastType } from '../../../../widgets/app_toast/app_toast';

/** Shows a text as the app's toast (information unless given); null shows nothing. */
export function useToastText(): (text: string | null, type?: AppToastType) => void {
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  return (text, type = 'info') => {
    if (text !== null) appToast.show(messenger, text, { type });
  };
}
