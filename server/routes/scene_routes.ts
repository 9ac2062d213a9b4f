/**
 * The caller's scenes: list (making the system scenes at the first use), create, rename, delete towards
 * another of the caller's scenes, and reorder. Every route acts on the caller's own scenes only; another
 * account's scene id answers as one that does not exist.
 */
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { ApiError, envelope } from '../http/envelope';
import { ID_PARAMS, ID_TEXT, integerFromText, objectSchema } from '../http/schemas';
import {
  SCENE_MESSAGES,
  checkSceneName,
  createScene,
  deleteScene,
  ensureScenes,
  findScene,
  isSystemScene,
  renameScene,
  reorderScenes,
  sceneJson,
  type SceneRow,
} from '../scenes/scenes';
import { clockDate } from '../timers';

/**
 * The upper bound keeps ids within the integers a JavaScript number holds exactly; beyond it two
 * different ids could compare as equal.
 */
const ID = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
/**
 * Bounds the raw text before trimming, so it is wider than the real name limit, which
 * checkSceneName applies afterwards.
 */
const NAME_BODY = objectSchema({ name: { type: 'string', maxLength: 64 } }, ['name']);

export const sceneRoutes: ApiModule = (api, { db, clock }) => {
  // Turns a refusal into a 400 carrying its text. Callers must store the returned name, not the
  // one from the body, because the check may have changed it: "  同学们好 " comes back without its
  // blanks.
  const validName = (name: string): string => {
    const checked = checkSceneName(name);
    if ('refusal' in checked) throw ApiError.badRequest(checked.refusal);
    return checked.name;
  };
  // Creates the system scenes before looking, so the result does not depend on the caller having
  // listed their scenes first. The lookup takes the user id too, which is why a foreign id ends in
  // the same 404 as an unknown one.
  const ownScene = (userId: number, idText: string): SceneRow => {
    ensureScenes(db, userId, clockDate(clock));
    const scene = findScene(db, userId, integerFromText(idText));
    if (scene === undefined) throw ApiError.notFound(SCENE_MESSAGES.notFound);
    return scene;
  };

  api.get('/scenes', (request) => {
    const userId = requireAuth(request).userId;
    return envelope({ scenes: ensureScenes(db, userId, clockDate(clock)).map(sceneJson) });
  });

  api.post<{ Body: { name: string } }>('/scenes', { schema: { body: NAME_BODY } }, (request, reply) => {
    const userId = requireAuth(request).userId;
    // The name is checked while the arguments are evaluated, so a refused name throws before
    // anything is inserted.
    const scene = createScene(db, userId, validName(request.body.name), clockDate(clock));
    reply.code(201);
    return envelope({ scene: sceneJson(scene) });
  });

  // Before "/scenes/:id", so "reorder" is never read as an id.
  api.put<{ Body: { scene_ids: number[] } }>(
    '/scenes/reorder',
    {
      schema: {
        body: objectSchema({ scene_ids: { type: 'array', items: ID, maxItems: 200 } }, ['scene_ids']),
      },
    },
    (request) => {
      const userId = requireAuth(request).userId;
      // The submitted ids are compared with the caller's stored scenes, which therefore have to
      // exist first.
      ensureScenes(db, userId, clockDate(clock));
      // False means the list is not exactly the caller's set of ids, for instance [c, a] when a, b
      // and c exist.
      if (!reorderScenes(db, userId, request.body.scene_ids)) {
        throw ApiError.badRequest(SCENE_MESSAGES.reorderMismatch);
      }
      return envelope(null);
    },
  );

  api.put<{ Params: { id: string }; Body: { name: string } }>(
    '/scenes/:id',
    { schema: { params: ID_PARAMS, body: NAME_BODY } },
    (request) => {
      const userId = requireAuth(request).userId;
      // Ownership comes before the other checks: a foreign system scene answers 404, not the 400
      // that would reveal what kind of scene it is.
      const scene = ownScene(userId, request.params.id);
      if (isSystemScene(scene)) throw ApiError.badRequest(SCENE_MESSAGES.systemScene);
      return envelope({ scene: sceneJson(renameScene(db, scene.id, userId, validName(request.body.name))) });
    },
  );

  api.delete<{ Params: { id: string }; Querystring: { move_to_scene_id: string } }>(
    '/scenes/:id',
    {
      schema: {
        params: ID_PARAMS,
        querystring: objectSchema({ move_to_scene_id: ID_TEXT }, ['move_to_scene_id']),
      },
    },
    (request) => {
      const userId = requireAuth(request).userId;
      const scene = ownScene(userId, request.params.id);
      if (isSystemScene(scene)) throw ApiError.badRequest(SCENE_MESSAGES.systemScene);
      // Uses findScene and not ownScene, so an unknown or foreign target is a bad request while a
      // 404 stays reserved for the scene in the path. The system scenes already exist thanks to
      // the ownScene call above.
      const target = findScene(db, userId, integerFromText(request.query.move_to_scene_id));
      // Moving a scene's contents into itself would leave them pointing at the row about to go.
      if (target === undefined || target.id === scene.id) {
        throw ApiError.badRequest(SCENE_MESSAGES.targetInvalid);
      }
      // The caller's conversations and shares move to the target as part of this call; other
      // members of those conversations keep their own filing.
      deleteScene(db, userId, scene.id, target.id);
      return envelope(null);
    },
  );
};
