// What other features may use of scenes' data layer: they import it only through this file.
export type { SceneService } from './scene_service';
