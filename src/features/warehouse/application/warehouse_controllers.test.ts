import { describe, expect, it } from 'vitest';
import { deferred } from '../../../test_support/deferred';
import { WarehouseFolder } from '../domain/warehouse_folder';
import type { WarehouseCatalogRepository } from '../data/warehouse_repositories';
import { WarehouseCatalogController } from './warehouse_controllers';

function createCatalogHarness() {
  const answers: ReturnType<typeof deferred<WarehouseFolder[]>>[] = [];
  let saveError: Error | null = null;
  const repository: WarehouseCatalogRepository = {
    kind: 'catalog',
    folders: () => {
      const answer = deferred<WarehouseFolder[]>();
      answers.push(answer);
      return answer.promise;
    },
    saveMessage: () => (saveError === null ? Promise.resolve() : Promise.reject(saveError)),
  };
  const controller = new WarehouseCatalogController(() => Promise.resolve([]), repository);
  return { controller, answers, failSaves: (error: Error | null) => (saveError = error) };
}

describe('WarehouseCatalogController', () => {
  it('keeps the folders of the newest load; an older answer and one after a reset are dropped', async () => {
    const h = createCatalogHarness();
    const first = h.controller.load();
    const second = h.controller.load();
    h.answers[1]!.resolve([new WarehouseFolder(2, '影音', 'media')]);
    await second;
    h.answers[0]!.resolve([new WarehouseFolder(1, '旧', 'album')]);
    await first;
    expect(h.controller.folders.map((folder) => folder.id)).toEqual([2]);

    const late = h.controller.load();
    h.controller.resetSession();
    h.answers[2]!.resolve([new WarehouseFolder(3, '他人', 'album')]);
    await late;
    expect(h.controller.folders).toEqual([]);
  });

  it('a failed save answers false with a text; a good one clears it', async () => {
    const h = createCatalogHarness();
    h.failSaves(new Error('boom'));
    expect(await h.controller.saveMessage(1, 2)).toBe(false);
    expect(h.controller.errorMessage).toBe('操作未完成，请检查网络后重试');
    h.failSaves(null);
    expect(await h.controller.saveMessage(1, 2)).toBe(true);
    expect(h.controller.errorMessage).toBe('');
  });

  it.each([
    [{ id: 4, name: '相册', system_key: 'album' }, new WarehouseFolder(4, '相册', 'album')],
    [{ id: '5', name: 7 }, new WarehouseFolder(5, '', '')],
    [{ id: 0, name: 'x' }, null],
    ['x', null],
  ])('reads folder %j', (json, folder) => {
    expect(WarehouseFolder.fromJson(json)).toEqual(folder);
  });
});
