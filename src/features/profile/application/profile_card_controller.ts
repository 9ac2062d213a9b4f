import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { copiedLinkText, QuarvelQr } from '../../../utils/link_codes';
import type { ProfileCardGateway } from '../data/profile_details_gateway';

export interface ProfileCardState {
  readonly isCopying: boolean;
}

/** Copies a person's card link as the address a browser opens, one copy at a time. */
export class ProfileCardController extends ChangeNotifier<ProfileCardState> {
  constructor(private readonly gateway: ProfileCardGateway) {
    super({ isCopying: false });
  }

  get isCopying(): boolean {
    return this.getSnapshot().isCopying;
  }

  /** True copied, false refused; none when disposed (also meanwhile), already copying or for an id below 1. */
  async copy(userId: number): Promise<boolean | null> {
    if (this.isDisposed || this.isCopying || userId < 1) return null;
    this.commit({ isCopying: true });
    let result: boolean;
    try {
      await this.gateway.copyLink(copiedLinkText(QuarvelQr.userCode(userId)));
      result = true;
    } catch {
      result = false;
    }
    this.commit({ isCopying: false });
    return this.isDisposed ? null : result;
  }
}
