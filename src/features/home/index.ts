// The home feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';

import { page } from '../../navigation/route_table';
import { target, type NoArgs } from '../../navigation/route_screens';

declare module '../../navigation/route_screens' {
  interface ScreenArgs {
    HomeScreen: NoArgs;
    SceneManagementScreen: NoArgs;
    CreateSceneScreen: NoArgs;
  }
}

/** The home page and its scene management pages; the scenes themselves are the scenes feature's. */
export const homeModule: AppFeatureModule<'home'> = {
  name: 'home',
  routes: [
    page('/scenes', () => target('SceneManagementScreen', {})),
    page('/scenes/new', () => target('CreateSceneScreen', {})),
  ],
  screens: {
    HomeScreen: () => import('./presentation/home_screen').then((m) => m.HomeScreen),
    SceneManagementScreen: () =>
      import('./presentation/scene_management_screen').then((m) => m.SceneManagementScreen),
    CreateSceneScreen: () =>
      import('./presentation/scene_management_screen').then((m) => m.CreateSceneScreen),
  },
};
