/*
 * Exercises the warehouse's start-up holders against repositories whose answers the test settles
 * by hand. A harness queues one deferred per request, so a test can answer a newer request first,
 * reset the account in between, or fail a call, and then read the state that landed. The catalogue
 * and digital-asset tests check that results from a superseded generation change nothing. The
 * registry and session tests need no requests and check counters, order and notifications instead.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTime } from '../../../platform/clock/fake_time';
import { deferred, type Deferred } from '../../../test_support/deferred';
import { WarehouseFailure } from '../domain/warehouse_failure';
import { WarehouseFolder } from '../domain/warehouse_folder';
import { DigitalWarehouse, StorageQuota } from '../domain/warehouse_records';
import type { WarehouseSource } from '../domain/warehouse_source';
import { fakeWarehouseCatalogRepository } from './testing/warehouse_fakes';
import { WarehouseCatalogController, WarehouseDigitalAssetController } from './warehouse_controllers';
import { WarehouseSessionController } from './warehouse_session_controller';
import { WarehouseSourceRegistry } from './warehouse_source_registry';

type FolderAnswer = { folders: readonly WarehouseFolder[]; quota: StorageQuota };

/**
 * Index n of each queue belongs to the n-th request of that sort, whatever order the test settles
 * them in.
 */
function createCatalogHarness() {
  const loads: Deferred<FolderAnswer>[] = [];
  const saves: Deferred<void>[] = [];
  const repository = fakeWarehouseCatalogRepository({
    loadFolders: () => {
      const answer = deferred<FolderAnswer>();
      loads.push(answer);
      return answer.promise;
    },
    saveMessage: () => {
      const answer = deferred<void>();
      saves.push(answer);
      return answer.promise;
    },
  });
  // load() starts this loader beside the folder request and drops its rejection, so the folders,
  // quota and error texts asserted below come from the folder request alone.
  const controller = new WarehouseCatalogController(() => Promise.reject(new Error('ignored')), repository);
  return { controller, loads, saves };
}

const quota = (used: number) => new StorageQuota(used, 100, 100, 0, 0, 0);

describe('WarehouseCatalogController', () => {
  it('lands only the newest load, hides the chat records and keeps the old state on a failure', async () => {
    const h = createCatalogHarness();
    const first = h.controller.load();
    const second = h.controller.load();
    // The newer load is answered first. It runs under generation 2, so it lands, and folder 9 is
    // filtered out by its chat_records key.
    h.loads[1]!.resolve({
      folders: [new WarehouseFolder(2, '影音', 'media'), new WarehouseFolder(9, '聊天记录', 'chat_records')],
      quota: quota(5),
    });
    await second;
    // This answer belongs to generation 1 while the controller is at 2. Landing it would put back
    // folder 1 and a used quota of 1.
    h.loads[0]!.resolve({ folders: [new WarehouseFolder(1, '旧', 'album')], quota: quota(1) });
    await first;
    expect(h.controller.folders.map((folder) => folder.id)).toEqual([2]);
    expect(h.controller.quota?.usedBytes).toBe(5);
    expect(h.controller.loading).toBe(false);

    const failing = h.controller.load();
    // A WarehouseFailure brings its own text to the screen; the TypeError further down has none to
    // show and gets the controller's general load text.
    h.loads[2]!.reject(new WarehouseFailure('存储服务暂不可用，请稍后重试'));
    await failing;
    expect(h.controller.error).toBe('存储服务暂不可用，请稍后重试');
    // The failure commit spreads the previous snapshot, so folder 2 from the last good load stays.
    expect(h.controller.folders.map((folder) => folder.id)).toEqual([2]);
    const generic = h.controller.load();
    h.loads[3]!.reject(new TypeError('x'));
    await generic;
    expect(h.controller.error).toBe('加载仓库失败');
  });

  it('a save across an account reset answers false and sets no error; a failed one says why', async () => {
    const h = createCatalogHarness();
    const saving = h.controller.saveMessage(1, 2);
    // The save captured mutation generation 0 and the reset raises it to 1. The rejection below is
    // therefore no longer current: it answers false and leaves the next account's error empty.
    h.controller.resetSession();
    h.saves[0]!.reject(new WarehouseFailure('文件夹不存在'));
    expect(await saving).toBe(false);
    expect(h.controller.error).toBeNull();
    const failing = h.controller.saveMessage(1, 2);
    h.saves[1]!.reject(new Error('boom'));
    expect(await failing).toBe(false);
    expect(h.controller.errorMessage).toBe('操作未完成，请检查网络后重试');
    // A new mutation clears the earlier error before it calls the repository. It does not raise
    // the generation, so saves running side by side do not make each other stale.
    const good = h.controller.saveMessage(1, 2);
    h.saves[2]!.resolve();
    expect(await good).toBe(true);
  });
});

/**
 * The flag is what tells a check-in's answer from a load's in the assertions below.
 */
const overview = (checked: boolean) =>
  DigitalWarehouse.fromJson({ checkin_campaign: { today_checked: checked, streak_days: 1 } });

/**
 * No test here advances the fake clock, so a loaded overview does not age between two calls.
 */
function createDigitalHarness() {
  const time = createFakeTime();
  const loads: Deferred<DigitalWarehouse>[] = [];
  const checkins: Deferred<DigitalWarehouse>[] = [];
  const controller = new WarehouseDigitalAssetController(
    {
      load: () => {
        const answer = deferred<DigitalWarehouse>();
        loads.push(answer);
        return answer.promise;
      },
      checkin: () => {
        const answer = deferred<DigitalWarehouse>();
        checkins.push(answer);
        return answer.promise;
      },
    },
    time.clock,
  );
  return { time, controller, loads, checkins };
}

describe('WarehouseDigitalAssetController', () => {
  it('ensureLoaded asks once within 120 s; load always asks', async () => {
    const h = createDigitalHarness();
    const first = h.controller.ensureLoaded();
    h.loads[0]!.resolve(overview(false));
    await first;
    // ensureLoaded passes force: false, so the fresh overview is enough and the queue stays at one
    // request. load() defaults to force: true and adds the second.
    await h.controller.ensureLoaded();
    expect(h.loads).toHaveLength(1);
    const forced = h.controller.load();
    h.loads[1]!.resolve(overview(false));
    await forced;
    expect(h.loads).toHaveLength(2);
  });

  it('a check-in replaces the overview, drops a running load and refuses a second one meanwhile', async () => {
    const h = createDigitalHarness();
    const loading = h.controller.load();
    const checking = h.controller.checkin();
    // The first check-in sets checkinSubmitting before its first await, so this call is turned
    // away at once and no second request is queued.
    expect(await h.controller.checkin()).toBe(false);
    h.checkins[0]!.resolve(overview(true));
    expect(await checking).toBe(true);
    // The load ran under generation 1 and the check-in under 2. Without that comparison this late
    // answer would set todayChecked back to false.
    h.loads[0]!.resolve(overview(false));
    await loading;
    expect(h.controller.value?.checkinCampaign?.todayChecked).toBe(true);
    expect(h.controller.getSnapshot().checkinSubmitting).toBe(false);
  });

  it('a failed check-in keeps the value and says so', async () => {
    const h = createDigitalHarness();
    const first = h.controller.load();
    h.loads[0]!.resolve(overview(false));
    await first;
    const checking = h.controller.checkin();
    // The check-in goes through the same request helper as a load, which catches the failure and
    // stores the load text. checkin() answers false because it finds that error in the snapshot.
    h.checkins[0]!.reject(new Error('down'));
    expect(await checking).toBe(false);
    expect(h.controller.value?.checkinCampaign?.todayChecked).toBe(false);
    expect(h.controller.getSnapshot().error).toBe('加载数字仓库失败');
  });
});

const source = (id: string): WarehouseSource => ({ id }) as WarehouseSource;

describe('WarehouseSourceRegistry', () => {
  it('finds, replaces in place, appends, removes and counts revisions and account switches', () => {
    const registry = new WarehouseSourceRegistry([source('cloud'), source('local'), source('computer')]);
    let notified = 0;
    registry.subscribe(() => notified++);
    // Known ids keep their positions although they arrive in another order, computer stays
    // although it is not in the list, and webdav:1 goes to the end. The whole exchange notifies
    // once.
    registry.replaceAccountSources([source('local'), source('cloud'), source('webdav:1')]);
    expect(registry.sources.map((value) => value.id)).toEqual(['cloud', 'local', 'computer', 'webdav:1']);
    expect([notified, registry.sessionGeneration, registry.revision]).toEqual([1, 1, 1]);
    // Removing an unknown id changes nothing, so it must not wake the subscribers.
    registry.remove('nothing');
    expect(notified).toBe(1);
    registry.remove('webdav:1');
    expect(() => registry.require('webdav:1')).toThrow('Unknown warehouse source: webdav:1');
    expect(registry.find('webdav:1')).toBeNull();
    // A removal raises the revision from 1 to 2 but leaves the session generation, which moved
    // with the account exchange.
    expect([registry.sessionGeneration, registry.revision]).toEqual([1, 2]);
    expect(() => new WarehouseSourceRegistry([source('a'), source('a')])).toThrow(
      'Warehouse source ids must be unique',
    );
  });
});

describe('WarehouseSessionController', () => {
  it('runs the reset callbacks in order before it notifies, once per new pair', () => {
    const controller = new WarehouseSessionController();
    const calls: string[] = [];
    // The key is read when the callback runs, so first:42 shows that the new account is already
    // set by then.
    controller.addResetCallback(() => calls.push(`first:${controller.accountKey}`));
    controller.addResetCallback(() => calls.push(`second:${controller.accountKey}`));
    controller.subscribe(() => calls.push(`notified:${controller.generation}`));
    expect(controller.accountKey).toBe('0');
    // The first pair counts as new although the key already reads 0. Repeating it does nothing,
    // and 42 with epoch 2 counts again although the user is the same: four calls, three rounds.
    controller.setAccount(null, 0);
    controller.setAccount(null, 0);
    controller.setAccount(42, 1);
    controller.setAccount(42, 2);
    expect(calls).toEqual([
      'first:0',
      'second:0',
      'notified:1',
      'first:42',
      'second:42',
      'notified:2',
      'first:42',
      'second:42',
      'notified:3',
    ]);
  });
});
