import { ServiceKey } from '../../../core/registry/registry';
import type { SceneProvider } from './scene_provider';

/** The keys the views find the scenes feature's objects by. */
export const ScenesObjects = {
  /** The scenes with the active one. */
  sceneProvider: new ServiceKey<SceneProvider>('SceneProvider'),
} as const;
