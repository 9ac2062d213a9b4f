import type { InstalledAppVersion } from './installed_app_version';
import {
  showUpdateDialogIfNeeded,
  UpdateDialogPresenter,
  type UpdateChecker,
} from './update_dialog_controller';
import type { WebAppUpdater } from './web_app_updater';

/** Where the person asked for the check: the page's toasts and whether it is still shown. */
export interface UpdateEntryContext {
  readonly mounted: boolean;
  showGlobalInfo(message: string): void;
  showError(message: string): void;
}

/**
 * What the update entry of a page needs: the installed version's label, the check with its dialog, and the
 * web's way to load a new build ("立即更新" where the answer names no package).
 */
export class AppUpdates {
  readonly dialogs = new UpdateDialogPresenter();

  constructor(
    private readonly service: UpdateChecker,
    /** The switch to a new build, observable for where it stands. */
    readonly updater: Pick<WebAppUpdater, 'applyUpdate' | 'getSnapshot' | 'subscribe'>,
    readonly installedVersion: InstalledAppVersion,
  ) {}

  /** The whole flow: asks the server, then says the app is current or opens the dialog. */
  check(context: UpdateEntryContext): Promise<void> {
    return showUpdateDialogIfNeeded(
      {
        get mounted() {
          return context.mounted;
        },
        showGlobalInfo: (message) => context.showGlobalInfo(message),
        showError: (message) => context.showError(message),
        dialogs: this.dialogs,
        reloadApp: () => this.updater.applyUpdate(),
      },
      this.service,
    );
  }
}
