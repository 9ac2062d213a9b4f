import { ServiceKey } from '../../../core/registry/registry';
import type { ProfileDetailsControllerFactory } from './profile_details_controller';

/** The keys the views find the profile feature's objects by. */
export const ProfileObjects = {
  /** Makes each details page its own controller over the shared REST client. */
  profileDetailsControllers: new ServiceKey<ProfileDetailsControllerFactory>('ProfileDetailsControllers'),
} as const;
