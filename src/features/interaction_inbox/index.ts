// The interaction inbox feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';

export { InteractionInboxObjects } from './application/interaction_inbox_objects';

export const interactionInboxModule: AppFeatureModule = {
  name: 'interaction_inbox',
  screens: {
    InteractionInboxScreen: () =>
      import('./presentation/interaction_inbox_screen').then((m) => m.InteractionInboxScreen),
  },
};
