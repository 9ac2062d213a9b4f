// The scenes feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';

import { AccountListCache } from '../../application/account_list_cache';
import { SceneProvider } from './application/scene_provider';
import { Scene } from './domain/scene';
import { ScenesObjects } from './application/scenes_objects';

export { ScenesObjects } from './application/scenes_objects';
export type { SceneProvider } from './application/scene_provider';
export { SceneService } from './data/scene_service';

export interface ScenesExports {
  readonly scenes: SceneProvider;
}

declare module '../../core/feature_module' {
  interface FeatureExports {
    scenes: ScenesExports;
  }
}

const SCENE_LIST_CACHE = 'scene_list_cache_v1';
const sceneCodec = {
  encode: (scene: Scene) => scene.toJson(),
  decode: (json: unknown) => Scene.fromJson(json),
};

/** The user's scenes, which the home page, conversations, groups, the creation and profiles all read. */
export const scenesModule: AppFeatureModule<'scenes'> = {
  name: 'scenes',
  compose({ api, platform, provided, current }) {
    const scenes = new SceneProvider(api, platform.clock, {
      lists: new AccountListCache(platform.preferences, SCENE_LIST_CACHE, sceneCodec, 50),
      userId: current.userId,
    });
    provided.provide(ScenesObjects.sceneProvider, scenes);
    return { scenes };
  },
  bindAccount: ({ features }) => ({ scenes: features.get('scenes').scenes }),
};
