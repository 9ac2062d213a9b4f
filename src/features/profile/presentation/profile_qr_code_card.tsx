import { useMemo } from 'react';
import { UserAvatar } from '../../../widgets/user_avatar/user_avatar';
import type { PublicUserProfile } from '../../../models/public_user_profile';
import { qrAvatarDiameter, qrMatrix, QR_MARGIN, QR_MAX_SIDE } from '../domain/qr_card_geometry';
import { useElementWidth } from '../../../widgets/element_width/use_element_width';
import styles from './profile_qr_code_card.module.css';

/**
 * The QR code of `payload` at level H: square modules in 0xFF0F172A with a margin of 32 inside the square,
 * drawn as one SVG path (no markup is built from the payload).
 */
export function ProfileQrMatrix({ payload, side }: { readonly payload: string; readonly side: number }) {
  const matrix = useMemo(() => qrMatrix(payload), [payload]);
  const scale = Math.max(0, side - 2 * QR_MARGIN) / matrix.size;
  return (
    <svg
      width={side}
      height={side}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
      aria-hidden="true"
      className={styles.matrix}
    >
      <rect width={side} height={side} fill="#ffffff" />
      <path
        d={matrix.path}
        fill="#0f172a"
        transform={`translate(${QR_MARGIN} ${QR_MARGIN}) scale(${scale})`}
      />
    </svg>
  );
}

export interface ProfileQrCodeCardProps {
  readonly profile: PublicUserProfile;
  /** The text the code encodes. */
  readonly payload: string;
  readonly caption: string;
}

/** The card of a QR code with the profile's avatar in its centre, its name and its number. */
export function ProfileQrCodeCard({ profile, payload, caption }: ProfileQrCodeCardProps) {
  const [area, width] = useElementWidth<HTMLDivElement>();
  const side = Math.min(Math.max(width, 0), QR_MAX_SIDE);
  const avatar = qrAvatarDiameter(side);
  return (
    <section className={styles.card} data-testid="profile-qr-code-card">
      <div ref={area} className={styles.area}>
        <div
          className={styles.square}
          style={{ width: side, height: side }}
          role="img"
          aria-label={`${profile.nickname}的二维码`}
          data-testid="profile-qr-code"
          data-payload={payload}
        >
          {side > 0 ? <ProfileQrMatrix payload={payload} side={side} /> : null}
          {avatar !== null ? (
            <span className={styles.disc} style={{ width: avatar + 8, height: avatar + 8 }}>
              <UserAvatar
                avatarColor={profile.avatarColor}
                avatarUrl={profile.avatarUrl}
                nickname={profile.nickname}
                size={avatar}
              />
            </span>
          ) : null}
        </div>
      </div>
      <h2 className={styles.name}>{profile.nickname}</h2>
      <p className={styles.number}>澜素号 {profile.id}</p>
      <hr className={styles.divider} />
      <p className={styles.caption}>{caption}</p>
    </section>
  );
}
