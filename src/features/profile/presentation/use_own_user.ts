import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import type { User } from '../../../models/user';

/** The own profile of `UserProvider`, or while it has none the signed-in user; re-renders on either. */
export function useOwnUser(): User | null {
  const users = useChangeNotifier(useProvided(ViewObjects.userProvider));
  const auth = useChangeNotifier(useProvided(ViewObjects.authProvider));
  return users.profile ?? auth.user;
}
