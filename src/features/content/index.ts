// The content feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';

export { ContentObjects } from './application/content_objects';

export const contentModule: AppFeatureModule = {
  name: 'content',
  screens: {
    ContentDetailRouteScreen: () =>
      import('./presentation/content_detail_screens').then((m) => m.ContentDetailRouteScreen),
    ContentPostDetailScreen: () =>
      import('./presentation/content_detail_screens').then((m) => m.ContentPostDetailScreen),
    WorldMomentsScreen: () => import('./presentation/world_moments_screen').then((m) => m.WorldMomentsScreen),
  },
};
