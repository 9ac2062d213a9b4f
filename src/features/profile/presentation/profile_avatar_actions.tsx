import { useEffect } from 'react';
import type { BackHandler } from '../../../navigation/app_router';
import { target, type RouteTarget } from '../../../navigation/route_screens';
import type { AppToastType } from '../../../widgets/app_toast/app_toast';
import type { BottomSheetPresenter } from '../../../widgets/bottom_sheet/bottom_sheet_presenter';
import type { AppSystemUi } from '../../../widgets/system_ui/app_system_ui';
import { showSystemUiBottomSheet } from '../../../widgets/system_ui/show_system_ui_bottom_sheet';
import { isBlankWs } from '../../../utils/text';
import type { AvatarActionLock } from '../application/avatar_action_lock';
import styles from './profile_avatar_actions.module.css';

/** What the avatar actions need of the app. */
export interface ProfileAvatarActionsDeps {
  /** Held while any avatar action is open. */
  readonly lock: AvatarActionLock;
  readonly router: {
    pushScreen<T = unknown>(target: RouteTarget): Promise<T | undefined>;
    addBackHandler(handler: BackHandler): () => void;
  };
  readonly sheets: BottomSheetPresenter | null;
  /** Puts the bars under the overlay style while the sheet is open. */
  readonly systemUi: AppSystemUi;
  readonly toast: (text: string, type: AppToastType) => void;
}

type AvatarChoice = 'preview' | 'gallery' | 'camera';

function showPreview(deps: ProfileAvatarActionsDeps, avatarUrl: string): Promise<unknown> {
  return deps.router.pushScreen(target('OwnAvatarPreviewScreen', { avatarUrl }));
}

/** Opens the full-screen picture of the own avatar, unless another avatar action is open. */
export async function openOwnProfileAvatarPreview(
  deps: ProfileAvatarActionsDeps,
  avatarUrl: string,
): Promise<void> {
  await deps.lock.runExclusive(async () => {
    await showPreview(deps, avatarUrl);
  });
}

/**
 * The "更换头像" sheet: optionally the preview, then the album and the camera, each of which opens the avatar
 * editor for that source. Does nothing while another avatar action is open.
 */
export async function openProfileAvatarActions(
  deps: ProfileAvatarActionsDeps,
  avatarUrl: string,
  includePreview: boolean,
): Promise<void> {
  const withPreview = includePreview && !isBlankWs(avatarUrl);
  await deps.lock.runExclusive(async () => {
    const choice = await showSystemUiBottomSheet<AvatarChoice>(
      deps.systemUi,
      deps.sheets,
      (close) => <AvatarActionsSheet withPreview={withPreview} router={deps.router} onChoose={close} />,
      { debugLabel: 'profile-avatar-actions', label: '更换头像', useSafeArea: true },
    );
    if (choice === undefined) return;
    if (choice === 'preview') {
      await showPreview(deps, avatarUrl);
      return;
    }
    const changed = await deps.router.pushScreen<boolean>(
      target('ProfileAvatarEditorScreen', { source: choice }),
    );
    if (changed === true) deps.toast('头像已更新', 'success');
  });
}

function AvatarActionsSheet({
  withPreview,
  router,
  onChoose,
}: {
  readonly withPreview: boolean;
  readonly router: ProfileAvatarActionsDeps['router'];
  readonly onChoose: (choice?: AvatarChoice) => void;
}) {
  // The sheet lies outside the page, so the back action closes it before it reaches the page.
  useEffect(
    () =>
      router.addBackHandler(() => {
        onChoose();
        return true;
      }),
    [router, onChoose],
  );
  return (
    <div className={styles.sheet} data-testid="avatar-actions-sheet">
      <h2 className={styles.title}>更换头像</h2>
      {withPreview ? (
        <button type="button" className={styles.entry} onClick={() => onChoose('preview')}>
          查看头像
        </button>
      ) : null}
      <button type="button" className={styles.entry} onClick={() => onChoose('gallery')}>
        从相册选择
      </button>
      <button type="button" className={styles.entry} onClick={() => onChoose('camera')}>
        拍照
      </button>
      <button type="button" className={`${styles.entry} ${styles.cancel}`} onClick={() => onChoose()}>
        取消
      </button>
    </div>
  );
}
