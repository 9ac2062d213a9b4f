import { useContext } from 'react';
import { CachedMediaImage } from '../../../widgets/cached_media/cached_media_image';
import { Icon } from '../../../widgets/icon/icon';
import { ApiOriginContext } from '../../../widgets/user_avatar/api_origin_context';
import {
  argbToCss,
  avatarBackgroundArgb,
  avatarInitial,
  resolveAvatarUrl,
} from '../../../widgets/user_avatar/avatar_values';
import { sparkleIcon } from './home_icons';
import styles from './conversation_row.module.css';

/** Opaque #111827, the square of an unreadable colour text. */
export const FALLBACK_AVATAR_ARGB = 0xff111827;

/** The colour text read as the avatar rule reads it, #111827 when unreadable. */
export const conversationAvatarArgb = (colour: string): number =>
  avatarBackgroundArgb(colour, FALLBACK_AVATAR_ARGB);

export interface AvatarFallbackProps {
  readonly avatarColor: string;
  readonly displayName: string;
  readonly size: number;
  /** Drawn as the avatar's square itself (no picture to wait for), not inside it. */
  readonly framed?: boolean;
}

/** The colour square with the name's first code point in white, "?" for an empty name. */
export function AvatarFallback({ avatarColor, displayName, size, framed = false }: AvatarFallbackProps) {
  return (
    <span
      className={framed ? `${styles.avatar} ${styles.fallback}` : styles.fallback}
      style={{
        width: size,
        height: size,
        background: argbToCss(conversationAvatarArgb(avatarColor)),
        fontSize: size * 0.42,
      }}
      aria-hidden
    >
      {avatarInitial(displayName)}
    </span>
  );
}

export interface ConversationAvatarProps {
  readonly avatarColor: string;
  readonly avatarUrl: string | null;
  readonly displayName: string;
  readonly size: number;
  readonly isShare: boolean;
}

/** A rounded square: the share sparkle, the cached picture, or the fallback while it loads or fails. */
export function ConversationAvatar({
  avatarColor,
  avatarUrl,
  displayName,
  size,
  isShare,
}: ConversationAvatarProps) {
  const origin = useContext(ApiOriginContext);
  if (isShare) {
    return (
      <span className={`${styles.avatar} ${styles.share}`} style={{ width: size, height: size }} aria-hidden>
        <Icon svg={sparkleIcon} size={size * 0.5} color="#fff" />
      </span>
    );
  }
  const url = resolveAvatarUrl(avatarUrl, origin);
  // Without a picture the fallback is the square: one element less in every such row.
  if (url === null)
    return <AvatarFallback avatarColor={avatarColor} displayName={displayName} size={size} framed />;
  const fallback = () => <AvatarFallback avatarColor={avatarColor} displayName={displayName} size={size} />;
  return (
    <span className={styles.avatar} style={{ width: size, height: size }} aria-hidden>
      <CachedMediaImage
        key={url}
        url={url}
        width={size}
        height={size}
        maxDecodeSide={256}
        fadeMs={0}
        placeholder={fallback}
        errorBuilder={fallback}
      />
    </span>
  );
}
