// What other features may use of scenes' domain layer: they import it only through this file.
export { ENCOUNTER_SCENE_NAME, Scene, limitSceneName, sceneNameProblem } from './scene';
