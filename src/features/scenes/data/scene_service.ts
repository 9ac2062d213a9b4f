// The REST wrapper of the user's scenes. Every failure of the client and every malformed answer reaches the
// caller unchanged.
import type { ApiClient } from '../../../core/session/api_client';
import { answerDataObject } from '../../../core/session/api_answer';
import { JsonReadError } from '../../../utils/json_read';
import { Scene } from '../domain/scene';

export class SceneService {
  constructor(readonly api: ApiClient) {}

  /** The scenes under `data.scenes`, in the server's order. */
  async getScenes(): Promise<Scene[]> {
    const data = answerDataObject(await this.api.get('/scenes'), 'GET /scenes');
    const list = data.scenes;
    if (!Array.isArray(list)) throw new JsonReadError('scenes', 'a list', list);
    return list.map((entry) => Scene.fromJson(entry));
  }

  async createScene(name: string): Promise<Scene> {
    return sceneOf(await this.api.post('/scenes', { data: { name } }), 'POST /scenes');
  }

  async updateScene(id: number, name: string): Promise<Scene> {
    return sceneOf(await this.api.put(`/scenes/${wholeId(id)}`, { data: { name } }), 'PUT /scenes');
  }

  async deleteScene(id: number, targetSceneId: number): Promise<void> {
    await this.api.delete(`/scenes/${wholeId(id)}?move_to_scene_id=${wholeId(targetSceneId)}`);
  }

  async reorderScenes(sceneIds: readonly number[]): Promise<void> {
    await this.api.put('/scenes/reorder', { data: { scene_ids: sceneIds.map((id) => Number(wholeId(id))) } });
  }
}

function sceneOf(response: Parameters<typeof answerDataObject>[0], what: string): Scene {
  return Scene.fromJson(answerDataObject(response, what).scene);
}

/** Ids go into paths as decimal integers only. */
function wholeId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`a scene id must be a whole number, not ${id}`);
  return String(id);
}
