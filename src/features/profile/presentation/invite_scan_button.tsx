/*
 * Draws an icon button that pushes the scanner route on the app router; the result of the push is
 * discarded, so nothing scanned comes back through this component.
 */
import { useAppRouter } from '../../../navigation/router_context';
import { Icon } from '../../../widgets/icon/icon';
import { qrScannerIcon } from './invite_icons';
import controls from './invite_controls.module.css';

/** "扫一扫" in an invite page's app bar: pushes the QR scanner. */
export function InviteScanButton() {
  const router = useAppRouter();
  return (
    <button
      type="button"
      className={controls.iconButton}
      aria-label="扫一扫"
      title="扫一扫"
      onClick={() => void router.push('/scanner')}
    >
      <Icon svg={qrScannerIcon} size={24} color="currentColor" />
    </button>
  );
}
