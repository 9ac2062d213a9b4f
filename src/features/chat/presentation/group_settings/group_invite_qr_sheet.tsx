import QRCode from 'qrcode';
import { useMemo } from 'react';
import styles from './group_invite_sheet.module.css';

const QR_SIZE = 228;
// White modules around the code, which scanners need to find it.
const QUIET_MODULES = 2;

/**
 * The QR code of the server's payload, unchanged: square modules at level L, 0xFF111827 on white, drawn
 * as one SVG path (no markup is built from the payload).
 */
export function GroupInviteQrCode({ payload }: { readonly payload: string }) {
  const path = useMemo(() => {
    const { modules } = QRCode.create(payload, { errorCorrectionLevel: 'L' });
    const parts: string[] = [];
    for (let row = 0; row < modules.size; row += 1) {
      for (let column = 0; column < modules.size; column += 1) {
        if (modules.get(row, column)) parts.push(`M${column + QUIET_MODULES} ${row + QUIET_MODULES}h1v1h-1z`);
      }
    }
    return { size: modules.size + 2 * QUIET_MODULES, d: parts.join('') };
  }, [payload]);
  return (
    <svg
      width={QR_SIZE}
      height={QR_SIZE}
      viewBox={`0 0 ${path.size} ${path.size}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label="群聊邀请二维码"
      data-testid="group-invite-qr"
      data-payload={payload}
    >
      <rect width={path.size} height={path.size} fill="#ffffff" />
      <path d={path.d} fill="#111827" />
    </svg>
  );
}

export interface GroupInviteQrSheetProps {
  readonly groupName: string;
  readonly subtitle: string;
  readonly payload: string;
}

export function GroupInviteQrSheet({ groupName, subtitle, payload }: GroupInviteQrSheetProps) {
  return (
    <div className={styles.qrSheet}>
      <h2 className={styles.qrTitle}>{groupName}</h2>
      <p className={styles.qrSubtitle}>{subtitle}</p>
      <div className={styles.qrBox}>
        <GroupInviteQrCode payload={payload} />
      </div>
      <p className={styles.qrHint}>让对方使用澜素社交扫一扫，即可打开群聊邀请确认页。</p>
    </div>
  );
}
