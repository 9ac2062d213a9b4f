import accountCircleIcon from '@material-symbols/svg-400/rounded/account_circle.svg?raw';
import photoCameraIcon from '@material-symbols/svg-400/rounded/photo_camera.svg?raw';
import photoLibraryIcon from '@material-symbols/svg-400/rounded/photo_library.svg?raw';
import { useEffect } from 'react';
import type { BackHandler } from '../../../navigation/app_router';
import { target, type RouteTarget } from '../../../navigation/route_screens';
import type { AppToastType } from '../../../widgets/app_toast/app_toast';
import type { BottomSheetPresenter } from '../../../widgets/bottom_sheet/bottom_sheet_presenter';
import { Icon } from '../../../widgets/icon/icon';
import type { AppSystemUi } from '../../../widgets/system_ui/app_system_ui';
import { showSystemUiBottomSheet } from '../../../widgets/system_ui/show_system_ui_bottom_sheet';
import { isBlankWs } from '../../../utils/text';
import type { AvatarChangeController } from '../application/avatar_change_controller';
import styles from './profile_avatar_actions.module.css';

/** What the avatar entry points need of the app and of the calling screen. */
export interface ProfileAvatarActionsDeps {
  readonly controller: AvatarChangeController;
  readonly router: {
    pushScreen<T = unknown>(target: RouteTarget): Promise<T | undefined>;
    addBackHandler(handler: BackHandler): () => void;
  };
  readonly sheets: BottomSheetPresenter | null;
  /** Puts the bars under the overlay style while the sheet is open. */
  readonly systemUi: AppSystemUi;
  readonly toast: (text: string, type: AppToastType) => void;
  /** Whether the calling screen is still shown; nothing follows on a screen that left. */
  readonly isMounted: () => boolean;
}

type AvatarAction = 'view' | 'gallery' | 'camera';

function showPreview(deps: ProfileAvatarActionsDeps, avatarUrl: string | null): Promise<unknown> {
  return deps.router.pushScreen(target('ProfileAvatarPreviewScreen', { avatarUrl }));
}

/**
 * Shows the avatar large, holding an avatar flow meanwhile so no change starts elsewhere. Does nothing
 * while another avatar flow runs (or without a signed-in user).
 */
export async function openOwnProfileAvatarPreview(
  deps: ProfileAvatarActionsDeps,
  avatarUrl: string | null,
): Promise<void> {
  const token = deps.controller.begin();
  if (token === null) return;
  try {
    await showPreview(deps, avatarUrl);
  } finally {
    deps.controller.close(token);
  }
}

/**
 * The "更换头像" sheet (view, album, camera) and the chosen action; completes when the flow has ended,
 * which it always closes. Does nothing while another avatar flow runs.
 */
export async function openProfileAvatarActions(
  deps: ProfileAvatarActionsDeps,
  avatarUrl: string | null,
  options: { readonly includePreview?: boolean } = {},
): Promise<void> {
  const { controller } = deps;
  const token = controller.begin();
  if (token === null) return;
  try {
    const withPreview = (options.includePreview ?? true) && avatarUrl !== null && !isBlankWs(avatarUrl);
    const action = await showSystemUiBottomSheet<AvatarAction>(
      deps.systemUi,
      deps.sheets,
      (close) => <AvatarActionsSheet withPreview={withPreview} router={deps.router} onChoose={close} />,
      { debugLabel: 'profile-avatar-actions', label: '更换头像', useSafeArea: true },
    );
    if (!deps.isMounted() || !controller.isCurrent(token) || action === undefined) return;
    if (action === 'view') {
      await showPreview(deps, avatarUrl);
      return;
    }
    const changed = await deps.router.pushScreen<boolean>(
      target('AvatarEditScreen', { token, source: action }),
    );
    if (changed === true && deps.isMounted()) deps.toast('头像已更新', 'success');
  } finally {
    controller.close(token);
  }
}

const ENTRIES: ReadonlyArray<{ action: AvatarAction; label: string; icon: string }> = [
  { action: 'view', label: '查看头像', icon: accountCircleIcon },
  { action: 'gallery', label: '从相册选择', icon: photoLibraryIcon },
  { action: 'camera', label: '拍照', icon: photoCameraIcon },
];

function AvatarActionsSheet({
  withPreview,
  router,
  onChoose,
}: {
  readonly withPreview: boolean;
  readonly router: ProfileAvatarActionsDeps['router'];
  readonly onChoose: (choice?: AvatarAction) => void;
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
      {ENTRIES.filter((entry) => withPreview || entry.action !== 'view').map((entry) => (
        <button
          key={entry.action}
          type="button"
          className={styles.entry}
          onClick={() => onChoose(entry.action)}
        >
          <Icon svg={entry.icon} size={22} color="#64748B" />
          <span>{entry.label}</span>
        </button>
      ))}
      <button type="button" className={`${styles.entry} ${styles.cancel}`} onClick={() => onChoose()}>
        取消
      </button>
    </div>
  );
}
