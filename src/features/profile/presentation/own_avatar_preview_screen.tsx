/*
 * Shows one avatar on a full page with a close button. The given address is resolved against the
 * API origin from context and handed to the cached image, which falls back to a person icon when
 * the picture cannot be shown. The system UI region around the page asks for black bars with light
 * icons, to match the page.
 */
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import { useContext } from 'react';
import { Colors } from '../../../config/quarvel_theme';
import { useAppRouter } from '../../../navigation/router_context';
import { Icon } from '../../../widgets/icon/icon';
import { personIcon } from '../../../widgets/icon/icons';
import { AppSystemUiRegion } from '../../../widgets/system_ui/app_system_ui_region';
import { ApiOriginContext } from '../../../widgets/user_avatar/api_origin_context';
import { resolveAvatarUrl } from '../../../widgets/user_avatar/avatar_values';
import { CachedMediaImage } from '../../../widgets/cached_media/cached_media_image';
import styles from './own_avatar_preview_screen.module.css';

/** The own avatar on black, as large as the screen allows; closing it frees the avatar actions. */
export function OwnAvatarPreviewScreen({ avatarUrl }: { readonly avatarUrl: string }) {
  const router = useAppRouter();
  const origin = useContext(ApiOriginContext);
  // The image must get this resolved address and not the prop, which may depend on the origin to
  // be loadable.
  const url = resolveAvatarUrl(avatarUrl, origin);
  // A function rather than a finished element, because the image takes it as its errorBuilder.
  const fallback = () => (
    <span className={styles.fallback}>
      <Icon svg={personIcon} size={96} color="currentColor" />
    </span>
  );
  // The contain fit scales the whole picture into its box without cropping, so a picture of
  // another shape leaves free space at two sides.
  return (
    <AppSystemUiRegion
      statusBarColor={Colors.black}
      navigationBarColor={Colors.black}
      statusBarIconBrightness="light"
      navigationBarIconBrightness="light"
      debugLabel="own-avatar-preview"
      mode="immersiveDark"
    >
      <div className={styles.page} data-testid="own-avatar-preview">
        <button type="button" className={styles.close} aria-label="关闭" onClick={() => router.maybePop()}>
          <Icon svg={closeIcon} size={26} color="currentColor" />
        </button>
        <CachedMediaImage
          url={url}
          fit="contain"
          className={styles.image}
          alt="头像"
          errorBuilder={fallback}
        />
      </div>
    </AppSystemUiRegion>
  );
}
