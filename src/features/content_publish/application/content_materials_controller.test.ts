/*
 * Drives the materials controller through a fake repository whose answers stay pending until a
 * test settles them, which makes the states between request and answer observable. The harness
 * records each load and delete in call order, and tests pick a recorded call to resolve or reject.
 * The cases cover failed and overtaken loads, how filter and selection interact, and the outcomes
 * of a deletion.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../../../test_support/deferred';
import { WarehouseItem } from '../../warehouse/domain';
import { ContentMaterialsController, type MaterialsRepository } from './content_materials_controller';

const item = (id: number, itemType = 'image') => new WarehouseItem({ id, itemType, fileName: `${id}.png` });

/**
 * The ids in `used` stand for warehouse items that stored drafts refer to; with the default empty
 * list nothing blocks a deletion.
 */
function createMaterialsHarness(used: number[] = []) {
  const loads: { type: string; answer: Deferred<WarehouseItem[]> }[] = [];
  const deletes: { ids: readonly number[]; answer: Deferred<void> }[] = [];
  const repository: MaterialsRepository = {
    materials: (type) => {
      const answer = deferred<WarehouseItem[]>();
      loads.push({ type, answer });
      return answer.promise;
    },
    deleteMaterials: (ids) => {
      const answer = deferred<void>();
      deletes.push({ ids, answer });
      return answer.promise;
    },
  };
  const controller = new ContentMaterialsController(repository, () => Promise.resolve(new Set(used)));
  return {
    controller,
    loads,
    deletes,
    // load() reaches the repository before its first await, so the newest entry in `loads` already
    // belongs to this call when it is resolved.
    async loaded(items: WarehouseItem[]) {
      const running = controller.load();
      loads.at(-1)!.answer.resolve(items);
      await running;
    },
  };
}

describe('ContentMaterialsController', () => {
  it('keeps the old items behind a failed load and shows them again after the next one', async () => {
    const t = createMaterialsHarness();
    await t.loaded([item(1), item(2)]);
    const failing = t.controller.load();
    t.loads.at(-1)!.answer.reject(new Error('offline'));
    await failing;
    expect(t.controller.state).toMatchObject({ loading: false, error: '加载素材失败' });
    // The failed load changes only the loading flag and the error, so items 1 and 2 from the
    // earlier load are still listed.
    expect(t.controller.state.items.map((entry) => entry.id)).toEqual([1, 2]);
    await t.loaded([item(3)]);
    expect(t.controller.state).toMatchObject({ error: '' });
    expect(t.controller.state.items.map((entry) => entry.id)).toEqual([3]);
  });

  it('clears the selection on another filter before the list arrives, and keeps it on a reload', async () => {
    const t = createMaterialsHarness();
    await t.loaded([item(1), item(2, 'video')]);
    t.controller.toggleSelected(item(2, 'video'));
    t.controller.toggleSelected(item(1));
    // The order is that of selecting, not that of the list: item 2 was toggled first.
    expect(t.controller.state.selected).toEqual([2, 1]);
    await t.loaded([item(1), item(2, 'video')]);
    expect(t.controller.state.selected).toEqual([2, 1]);
    // The new load is left unanswered on purpose. The empty selection therefore comes from
    // setFilter itself and not from an arriving list.
    t.controller.setFilter('video');
    expect(t.controller.state.selected).toEqual([]);
    expect(t.loads.at(-1)!.type).toBe('video');
    // Choosing the current filter again returns early, so there is still a single video request.
    t.controller.setFilter('video');
    expect(t.loads.filter((load) => load.type === 'video')).toHaveLength(1);
  });

  it('drops an answer overtaken by a newer load', async () => {
    const t = createMaterialsHarness();
    const first = t.controller.load();
    const second = t.controller.load();
    // The newer request answers first. The older one then arrives with generation 1 while the
    // controller is at 2, so item 1 is dropped.
    t.loads[1]!.answer.resolve([item(2)]);
    t.loads[0]!.answer.resolve([item(1)]);
    await Promise.all([first, second]);
    expect(t.controller.state.items.map((entry) => entry.id)).toEqual([2]);
  });

  it('refuses the whole selection while a draft uses one of its items, without asking', async () => {
    const t = createMaterialsHarness([2]);
    await t.loaded([item(1), item(2)]);
    t.controller.toggleSelected(item(1));
    t.controller.toggleSelected(item(2));
    const confirm = vi.fn(() => Promise.resolve(true));
    await expect(t.controller.deleteSelected(confirm)).resolves.toBe('inUse');
    // The use check comes before the question, so the user is not asked to confirm a deletion that
    // would be refused. Item 1 is unused, yet it stays as well.
    expect(confirm).not.toHaveBeenCalled();
    expect(t.deletes).toHaveLength(0);
    expect(t.controller.state.selected).toEqual([1, 2]);
  });

  // Each row gives the name, the reply to the question, how the repository answers (null when it
  // must not be reached), the outcome, then the selection and the items left.
  it.each([
    ['a cancelled question deletes nothing', false, null, 'cancelled', [3, 1], [1, 2, 3]],
    ['a deletion removes the selected items', true, 'ok', 'deleted', [], [2]],
    ['a failed deletion keeps list and selection', true, 'fail', 'failed', [3, 1], [1, 2, 3]],
  ] as const)('%s', async (_name, agreed, answer, outcome, selected, kept) => {
    const t = createMaterialsHarness();
    await t.loaded([item(1), item(2), item(3)]);
    t.controller.toggleSelected(item(3));
    t.controller.toggleSelected(item(1));
    const counts: number[] = [];
    const running = t.controller.deleteSelected((count) => {
      counts.push(count);
      return Promise.resolve(agreed);
    });
    if (answer !== null) {
      // deleteSelected awaits the reference lookup and the confirmation before it calls the
      // repository, so the request shows up only some microtasks later.
      await vi.waitFor(() => expect(t.deletes).toHaveLength(1));
      expect(t.deletes[0]!.ids).toEqual([3, 1]);
      expect(t.controller.state.deleting).toBe(true);
      // A second press while the first runs does nothing.
      await expect(t.controller.deleteSelected(() => Promise.resolve(true))).resolves.toBeNull();
      if (answer === 'ok') t.deletes[0]!.answer.resolve();
      else t.deletes[0]!.answer.reject(new Error('500'));
    }
    await expect(running).resolves.toBe(outcome);
    // The question is given the number of selected items, here 2 for items 3 and 1.
    expect(counts).toEqual([2]);
    expect(t.controller.state.deleting).toBe(false);
    expect(t.controller.state.selected).toEqual(selected);
    expect(t.controller.state.items.map((entry) => entry.id)).toEqual(kept);
  });
});
