// The home feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';

import { page } from '../../navigation/route_table';
import { target, type NoArgs } from '../../navigation/route_screens';
import { SceneProvider } from './application/scene_provider';
import { HomeObjects } from './application/home_objects';
import { AccountListCache } from '../../application/account_list_cache';
import { Scene } from './domain/scene';

export { HomeObjects } from './application/home_objects';
export type { SceneProvider } from './application/scene_provider';
export { SceneService } from './data/scene_service';

declare module '../../navigation/route_screens' {
  interface ScreenArgs {
    HomeScreen: NoArgs;
    SceneManagementScreen: NoArgs;
    CreateSceneScreen: NoArgs;
  }
}

export interface HomeExports {
  readonly scenes: SceneProvider;
}

declare module '../../core/feature_module' {
  interface FeatureExports {
    home: HomeExports;
  }
}

const SCENE_LIST_CACHE = 'scene_list_cache_v1';
const sceneCodec = {
  encode: (scene: Scene) => scene.toJson(),
  decode: (json: unknown) => Scene.fromJson(json),
};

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
  compose({ api, platform, provided, current }) {
    const scenes = new SceneProvider(api, platform.clock, {
      lists: new AccountListCache(platform.preferences, SCENE_LIST_CACHE, sceneCodec, 50),
      userId: current.userId,
    });
    provided.provide(HomeObjects.sceneProvider, scenes);
    return { scenes };
  },
  bindAccount: ({ features }) => ({ scenes: features.get('home').scenes }),
};
