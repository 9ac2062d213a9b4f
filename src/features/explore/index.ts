// The explore feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';

export const exploreModule: AppFeatureModule = {
  name: 'explore',
  screens: {
    ExploreScreen: () => import('./presentation/explore_screen').then((m) => m.ExploreScreen),
  },
};
