import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import type { AppToastType } from '../../../widgets/app_toast/app_toast';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';

/** Shows a toast of the profile pages through the messenger above them. */
export function useInviteToast(): (text: string, type: AppToastType) => void {
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  return (text, type) => appToast.show(messenger, text, { type });
}
