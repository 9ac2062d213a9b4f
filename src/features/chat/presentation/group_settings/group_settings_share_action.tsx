import type { GroupShareRequest } from '../../application/group_settings_rules';
import { usePageToast } from './use_group_page';

/**
 * Shares the group as a forwarded card. Until the card forward flow is shared with this page, the
 * share entry says that it is not available yet.
 */
export function useGroupShareAction(): (request: GroupShareRequest) => void {
  const toast = usePageToast();
  return () => toast('分享暂不可用', 'info');
}
