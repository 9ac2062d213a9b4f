/** Another person's QR card ("二维码名片") with a button that copies the card's link. */
import contentCopyIcon from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { useAppRouter } from '../../../navigation/router_context';
import { QuarvelQr } from '../../../utils/link_codes';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { Icon } from '../../../widgets/icon/icon';
import { ProfileObjects } from '../application/profile_objects';
import type { PublicUserProfile } from '../../../models/public_user_profile';
import { ProfileQrCodeCard } from './profile_qr_code_card';
import { ProfileUiTokens } from './profile_ui_tokens';
import { useInviteToast } from './use_invite_toast';
import { useMounted } from './use_mounted';
import styles from './user_profile_pages.module.css';

/**
 * The same `profile.id` goes into the QR payload and into the copy request, so the code and the
 * copied link concern the same person. The copy state lives in a controller of its own, and this
 * screen only turns its result into a toast.
 */
export function UserProfileCardScreen({ profile }: { readonly profile: PublicUserProfile }) {
  const router = useAppRouter();
  const pages = useProvided(ProfileObjects.publicProfilePages);
  const controller = useOwnedController(() => pages.cardController(), [pages]);
  // Subscribes the screen to the controller. `isCopying` disables the button during a copy, which
  // keeps a second tap from starting another one.
  const { isCopying } = useChangeNotifier(controller);
  const toast = useInviteToast();
  const mounted = useMounted();
  // Takes no part in building the link; it passes the id on and waits for the outcome.
  const copy = async () => {
    const copied = await controller.copy(profile.id);
    // The result has three values: true and false each get a toast, while null ends without one.
    // Null must be tested separately, because the plain truth test below would report it as a
    // failure. The mounted check keeps a late result from raising a toast after the user has left.
    if (!mounted() || copied === null) return;
    if (copied) toast('已复制名片链接', 'success');
    else toast('复制失败，请重试', 'error');
  };
  return (
    <AppBarPage
      title="二维码名片"
      testId="user-profile-card"
      debugLabel="user-profile-card"
      onBack={() => router.goBack()}
      className={styles.page}
    >
      <div className={styles.scroll}>
        <ProfileQrCodeCard
          profile={profile}
          payload={QuarvelQr.userCode(profile.id)}
          caption="扫码打开主页"
        />
        <button
          type="button"
          className={`${ProfileUiTokens.neutralAction} ${styles.copy}`}
          disabled={isCopying}
          onClick={() => void copy()}
        >
          <Icon svg={contentCopyIcon} size={20} />
          复制名片链接
        </button>
      </div>
    </AppBarPage>
  );
}
