import { useContext } from 'react';
import { CachedMediaImage } from '../cached_media/cached_media_image';
import { ApiOriginContext } from './api_origin_context';
import { argbToCss, avatarBackgroundArgb, avatarInitial, resolveAvatarUrl } from './avatar_values';
import styles from './user_avatar.module.css';

export interface UserAvatarProps {
  /** "#RRGGBB" as user records carry it. */
  avatarColor: string;
  /** Absolute, or relative to the API host. */
  avatarUrl?: string | null;
  nickname: string;
  /** Diameter in CSS pixels. */
  size: number;
  /** Overrides the origin from {@link ApiOriginContext}. */
  apiOrigin?: string;
  className?: string;
  /** Drawn but not named: a button around it says what it is. */
  decorative?: boolean;
}

/** The round picture of a person or group: the avatar image, else a coloured disc with the initial. */
export function UserAvatar({
  avatarColor,
  avatarUrl,
  nickname,
  size,
  apiOrigin,
  className,
  decorative = false,
}: UserAvatarProps) {
  const contextOrigin = useContext(ApiOriginContext);
  const url = resolveAvatarUrl(avatarUrl, apiOrigin ?? contextOrigin);
  const named = nickname.length > 0 && !decorative;
  return (
    <span
      className={className ? `${styles.avatar} ${className}` : styles.avatar}
      style={{ width: size, height: size }}
      // Without a name there is nothing to say: the picture is then left to the text beside it.
      role={named ? 'img' : undefined}
      aria-label={named ? nickname : undefined}
      aria-hidden={named ? undefined : true}
    >
      {url === null ? (
        <FallbackDisc avatarColor={avatarColor} nickname={nickname} size={size} />
      ) : (
        // Keyed by URL so that a new picture starts over from the loading state.
        <AvatarImage key={url} url={url} avatarColor={avatarColor} nickname={nickname} size={size} />
      )}
    </span>
  );
}

UserAvatar.resolveAvatarUrl = resolveAvatarUrl;

function AvatarImage({
  url,
  avatarColor,
  nickname,
  size,
}: {
  url: string;
  avatarColor: string;
  nickname: string;
  size: number;
}) {
  const disc = () => <FallbackDisc avatarColor={avatarColor} nickname={nickname} size={size} />;
  return (
    <CachedMediaImage
      url={url}
      width={size}
      height={size}
      fit="cover"
      maxDecodeSide={256}
      fadeMs={0}
      placeholder={disc}
      errorBuilder={disc}
      className={styles.image}
    />
  );
}

function FallbackDisc({
  avatarColor,
  nickname,
  size,
}: {
  avatarColor: string;
  nickname: string;
  size: number;
}) {
  return (
    <span
      className={styles.disc}
      style={{ backgroundColor: argbToCss(avatarBackgroundArgb(avatarColor)), fontSize: size * 0.4 }}
      aria-hidden
    >
      {avatarInitial(nickname)}
    </span>
  );
}
