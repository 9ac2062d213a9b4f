// Changes the own avatar. Stand-in until the avatar editing feature lands: it holds the avatar-action
// lock that the account screens share, and no change is made yet.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { AuthProvider } from '../../../providers/auth_provider';
import type { UserProvider } from '../../../providers/user_provider';
import { AvatarActionLock } from './avatar_action_lock';

/** The account whose avatar changes: the authentication provider and the user provider. */
export class ProviderAvatarAccount {
  constructor(
    readonly auth: AuthProvider,
    readonly users: UserProvider,
  ) {}
}

export class AvatarChangeController extends ChangeNotifier<{ readonly busy: boolean }> {
  readonly lock = new AvatarActionLock();

  constructor(readonly account: ProviderAvatarAccount) {
    super({ busy: false });
  }
}
