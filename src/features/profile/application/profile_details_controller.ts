import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { createLogger } from '../../../core/logging/logger';
import type { ProfileDetailsGateway } from '../data/profile_details_gateway';
import type { ProfileDetails } from '../../../models/profile_details';
import { trimWs } from '../../../utils/text';

const log = createLogger('ProfileDetails');

export interface ProfileDetailsState {
  readonly details: ProfileDetails | null;
  readonly busy: boolean;
  readonly error: string | null;
}

export const PROFILE_DETAILS_LOAD_FAILED = '读取资料失败，请重试';
export const PROFILE_DETAILS_SAVE_FAILED = '保存失败，请检查输入后重试';
export const PROFILE_REMARK_SAVE_FAILED = '保存备注失败，请重试';

/**
 * Loads and saves one page's profile details, and a remark on another person. One operation at a time:
 * while busy a load is ignored and a save answers false. Results after `dispose` change nothing.
 */
export class ProfileDetailsController extends ChangeNotifier<ProfileDetailsState> {
  constructor(private readonly gateway: ProfileDetailsGateway) {
    super({ details: null, busy: false, error: null });
  }

  /** The own details without a target; another person's with one. */
  async load(options: { readonly target?: number } = {}): Promise<void> {
    if (this.getSnapshot().busy || this.isDisposed) return;
    this.commit({ ...this.getSnapshot(), busy: true, error: null });
    let details: ProfileDetails | null = null;
    let failed = false;
    try {
      details =
        options.target === undefined
          ? await this.gateway.loadOwn()
          : await this.gateway.loadPublic(options.target);
    } catch (error) {
      log.warn('profile details could not be loaded', error);
      failed = true;
    }
    if (this.isDisposed) return;
    const held = this.getSnapshot();
    this.commit({
      details: details ?? held.details,
      busy: false,
      error: failed ? PROFILE_DETAILS_LOAD_FAILED : null,
    });
  }

  /** Saves the own details; the server's stored values replace the draft. */
  async save(details: ProfileDetails): Promise<boolean> {
    if (this.getSnapshot().busy || this.isDisposed) return false;
    this.commit({ ...this.getSnapshot(), busy: true, error: null });
    try {
      const stored = await this.gateway.save(details);
      if (this.isDisposed) return false;
      this.commit({ details: stored, busy: false, error: null });
      return true;
    } catch (error) {
      log.warn('profile details could not be saved', error);
      if (!this.isDisposed)
        this.commit({ ...this.getSnapshot(), busy: false, error: PROFILE_DETAILS_SAVE_FAILED });
      return false;
    }
  }

  /** Saves the viewer's remark on `userId`, trimmed. The held details stay as they are. */
  async saveRemark(userId: number, remark: string): Promise<boolean> {
    if (this.getSnapshot().busy || this.isDisposed) return false;
    this.commit({ ...this.getSnapshot(), busy: true, error: null });
    try {
      await this.gateway.saveRemark(userId, trimWs(remark));
    } catch (error) {
      log.warn('remark could not be saved', error);
      if (!this.isDisposed)
        this.commit({ ...this.getSnapshot(), busy: false, error: PROFILE_REMARK_SAVE_FAILED });
      return false;
    }
    if (this.isDisposed) return false;
    this.commit({ ...this.getSnapshot(), busy: false });
    return true;
  }
}

/** Makes a page's own details controller over the shared REST client. */
export interface ProfileDetailsControllerFactory {
  create(): ProfileDetailsController;
}
