import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';

/** Shows a toast of the invite pages through the messenger above them. */
export function useInviteToast(): (text: string, type: 'success' | 'error') => void {
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  return (text, type) => appToast.show(messenger, text, { type });
}
