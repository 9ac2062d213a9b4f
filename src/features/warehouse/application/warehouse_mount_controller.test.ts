/*
 * Checks the mount store and the mount configuration controller over in-memory stores. The home
 * cards and the source registry are the real ones, so a save or a removal is followed to the
 * stored JSON, the list of sources and the card layout. Each test builds its own harness and
 * usually starts with switchTo, which binds an account and waits for its mounts to load. Sources
 * are fakes that can only be listed.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { SharedPreferencesWarehouseHomeLayoutRepository } from '../data/warehouse_home_layout_repository';
import { WarehouseMountRepository } from '../data/warehouse_mount_repository';
import { WarehouseLocation } from '../domain/warehouse_entry';
import { SmbSourceConfiguration, WebDavSourceConfiguration } from '../domain/warehouse_mount_configurations';
import type { WarehouseSource } from '../domain/warehouse_source';
import { WarehouseHomeCardController } from './warehouse_home_cards';

const cardIds = (cards: WarehouseHomeCardController) => cards.layout.cards.map((card) => card.id);
import { WarehouseSourceConfigurationController } from './warehouse_mount_controller';
import { WarehouseAccountSourceBinding, WarehouseSourceRegistry } from './warehouse_source_registry';

/**
 * Only list works, and it rejects when a failure is given. The other operations reject with
 * "unused", so code that strays into them shows up.
 */
function source(id: string, fail: Error | null = null): WarehouseSource {
  const refuse = () => Promise.reject(new Error('unused'));
  return {
    id,
    kind: id.startsWith('smb') ? 'smb' : 'webdav',
    displayName: id,
    root: new WarehouseLocation(id, '/', id),
    readOnly: false,
    list: () => (fail ? Promise.reject(fail) : Promise.resolve([])),
    openRead: refuse,
    writeFile: refuse,
    createFolder: refuse,
    rename: refuse,
    delete: refuse,
  };
}

/**
 * The spaces around the password are deliberate: the store must keep them. The address follows
 * from the id, so different ids are different servers unless a test passes its own address.
 */
const dav = (id: string, url = `http://${id}.example/dav`, name = id) =>
  new WebDavSourceConfiguration({ id, name, url, username: 'u', password: ' p ' });
const share = (id: string, host = 'nas') =>
  new SmbSourceConfiguration({
    id,
    name: id,
    host,
    share: 'photos',
    username: '',
    password: 'x',
    domain: '',
  });

function createHarness() {
  const secure = new MemorySecureStore();
  const preferences = new MemoryPreferenceStore();
  const repository = new WarehouseMountRepository('prod', secure, preferences);
  // Starts as "0", the account without mounts. The layout repository reads this variable through a
  // closure on each use.
  let account = '0';
  const homeCards = new WarehouseHomeCardController(
    new SharedPreferencesWarehouseHomeLayoutRepository(() => account, 'prod', preferences),
  );
  const registry = new WarehouseSourceRegistry([source('computer')]);
  // A clock that moves by one on each reading, so no two readings are equal.
  let micros = 1000;
  // Read when a source is made, not when it is listed: failLists affects sources made after it.
  let listFailure: Error | null = null;
  const controller = new WarehouseSourceConfigurationController(
    registry,
    repository,
    homeCards,
    (c) => source(c.sourceId, listFailure),
    (c) => source(c.sourceId, listFailure),
    () => micros++,
  );
  const binding = new WarehouseAccountSourceBinding(registry, controller, (key) => [source(`local-${key}`)]);
  return {
    secure,
    preferences,
    repository,
    registry,
    homeCards,
    controller,
    failLists: (error: Error | null) => (listFailure = error),
    // The order matters: the account variable changes before the cards reset, because the reset
    // starts a load that asks for it. Then the binding registers the local source and has the
    // mounts loaded.
    async switchTo(key: string) {
      account = key;
      homeCards.resetSession();
      binding.setAccount(key);
      await settle();
    },
    ids: () => registry.sources.map((s) => s.id),
  };
}

/**
 * Gives pending promise chains ten microtask turns. That is enough for the in-memory stores; work
 * behind a timer, or a longer chain, would not be finished.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('the mount store', () => {
  // The JSON is compared as text, so the order of the fields is part of the stored form. Account 8
  // sees nothing of account 7, and saving an empty list removes the key instead of storing "[]".
  it('keeps the stored forms per account, key by key in order, and deletes an empty list', async () => {
    const h = createHarness();
    await h.repository.saveWebDavConfigurations('7', [dav('a')]);
    await h.repository.saveSmbConfigurations('7', [share('s')]);
    expect(await h.secure.read('warehouse:prod:7:webdav')).toBe(
      '[{"id":"a","name":"a","url":"http://a.example/dav","username":"u","password":" p "}]',
    );
    expect(await h.secure.read('warehouse:prod:7:smb')).toBe(
      '[{"id":"s","name":"s","host":"nas","share":"photos","username":"","password":"x","domain":""}]',
    );
    expect(await h.repository.loadWebDavConfigurations('8')).toEqual([]);
    await h.repository.saveWebDavConfigurations('7', []);
    expect(await h.secure.keys()).toEqual(['warehouse:prod:7:smb']);
  });

  // In a list, entries that are not objects are skipped, and an object without id or name gets
  // "webdav" and "WebDAV". A lone object instead of a list gives no mounts.
  it.each([
    ['[{"url":"http://h"}, 3, "x", [1], null]', ['webdav', 'WebDAV', 'http://h', '', '']],
    ['{"id":"a"}', null],
    ['', null],
  ])('reads %s tolerantly', async (text, first) => {
    const h = createHarness();
    await h.secure.write('warehouse:prod:7:webdav', text);
    const list = await h.repository.loadWebDavConfigurations('7');
    expect(list.map((c) => [c.id, c.name, c.url, c.username, c.password])).toEqual(first ? [first] : []);
  });

  // Tolerance ends at text that is not JSON and at a field of the wrong type: both reject instead
  // of passing for an empty list.
  it.each([
    ['not json', /JSON/],
    ['[{"id":5}]', /id/],
  ])('fails to load %s', async (text, error) => {
    const h = createHarness();
    await h.secure.write('warehouse:prod:7:webdav', text);
    await expect(h.repository.loadWebDavConfigurations('7')).rejects.toThrow(error);
  });

  // An account key has to be a positive number in plain form: zero, a leading zero, a sign or
  // letters are refused before anything is read.
  it.each(['0', '07', '-1', 'a', ''])('refuses the account %j', async (account) => {
    await expect(createHarness().repository.loadSmbConfigurations(account)).rejects.toThrow('请先登录');
  });

  // The old value is moved as raw text to a key outside any account. The second call finds nothing
  // to move and must leave the moved value as it is.
  it('moves the legacy preference values once, unread', async () => {
    const h = createHarness();
    await h.preferences.setString('warehouse_webdav_mount', '{"url":"http://old"}');
    await h.repository.isolateUnscopedCredentials();
    await h.repository.isolateUnscopedCredentials();
    expect(h.preferences.containsKey('warehouse_webdav_mount')).toBe(false);
    expect(await h.secure.read('warehouse:prod:unassigned:warehouse_webdav_mount')).toBe(
      '{"url":"http://old"}',
    );
  });
});

describe('the mount configuration controller', () => {
  // The list of ids shows the registration order: fixed source, local source, WebDAV, then SMB.
  // After the switch local-7 is still registered; just the mounts are taken out.
  it('loads the account\'s mounts into the registry, and a switch to "0" empties both without loading', async () => {
    const h = createHarness();
    await h.repository.saveWebDavConfigurations('7', [dav('a')]);
    await h.repository.saveSmbConfigurations('7', [share('s')]);
    await h.switchTo('7');
    expect(h.ids()).toEqual(['computer', 'local-7', 'webdav:a', 'smb:s']);
    expect([...h.controller.configuredSourceIds]).toEqual(['webdav:a', 'smb:s']);
    await h.switchTo('0');
    expect(h.ids()).toEqual(['computer', 'local-7', 'local-0']);
    expect([h.controller.webDavConfigurations, h.controller.isLoading, h.controller.lastError]).toEqual([
      [],
      false,
      null,
    ]);
  });

  it('saves the same server and user under the existing id, in place; a new blank id gets a fresh one', async () => {
    const h = createHarness();
    await h.switchTo('7');
    await h.controller.saveWebDav(dav('a'));
    await h.controller.saveWebDav(dav('b'));
    // The address differs from the first mount's in outer spaces and in the case of scheme and
    // host, and still counts as the same server. So id "a" is reused and the mount keeps its first
    // place under the new name.
    const updated = await h.controller.saveWebDav(dav('', ' HTTP://A.example/dav ', 'renamed'));
    expect(updated.id).toBe('a');
    expect(h.controller.webDavConfigurations.map((c) => [c.id, c.name])).toEqual([
      ['a', 'renamed'],
      ['b', 'b'],
    ]);
    const fresh = await h.controller.saveSmb(share(''));
    expect(fresh.id).toMatch(/^smb-\d+-0$/);
    expect((await h.repository.loadWebDavConfigurations('7')).map((c) => c.name)).toEqual(['renamed', 'b']);
  });

  it.each([
    [() => dav('x', 'ftp://h'), 'Invalid argument(s): WebDAV 地址无效'],
    [
      () => share('x', 'nas:445'),
      'Invalid argument(s): SMB 服务器地址只能填写 IP 或主机名，不要包含 smb://、端口或路径',
    ],
  ])('refuses an invalid mount before storing anything', async (make, text) => {
    const h = createHarness();
    await h.switchTo('7');
    const configuration = make();
    const saving =
      configuration instanceof WebDavSourceConfiguration
        ? h.controller.saveWebDav(configuration)
        : h.controller.saveSmb(configuration);
    // Compares the whole toString() text, prefix included; toThrow with a string would look for a
    // part of the message.
    await expect(saving).rejects.toSatisfy((error: Error) => error.toString() === text);
    // The refusal goes to the caller alone: no key is written, no error is kept and the controller
    // is not left busy.
    expect([await h.secure.keys(), h.controller.lastError, h.controller.isSaving]).toEqual([[], null, false]);
  });

  it('removes a mount, its source and its home card; an unknown id stores nothing but notifies twice', async () => {
    const h = createHarness();
    await h.switchTo('7');
    await h.controller.saveWebDav(dav('a'));
    // Written behind the cards' back, so they have to load it. The stored list does not name
    // digital-assets, yet the loaded layout has that card first.
    await h.preferences.setStringList('warehouse_home_layout_prod_7', ['source:webdav:a', 'cloud-storage']);
    await h.homeCards.load();
    await h.controller.removeWebDav('a');
    expect([h.ids().includes('webdav:a'), cardIds(h.homeCards), await h.secure.keys()]).toEqual([
      false,
      ['digital-assets', 'cloud-storage'],
      [],
    ]);
    expect(() => h.registry.require('webdav:a')).toThrow('Unknown warehouse source: webdav:a');
    let notified = 0;
    // Subscribed after the earlier operations, so the count covers the removal of the unknown id
    // alone.
    h.controller.subscribe(() => notified++);
    await h.controller.removeWebDav('nope');
    expect(notified).toBe(2);
  });

  it('a reload after a mount was deleted elsewhere drops its source and card', async () => {
    const h = createHarness();
    await h.switchTo('7');
    await h.controller.saveWebDav(dav('a'));
    await h.controller.saveWebDav(dav('b'));
    await h.preferences.setStringList('warehouse_home_layout_prod_7', ['source:webdav:a', 'source:webdav:b']);
    await h.homeCards.load();
    // Goes to the repository directly, so the controller still holds both mounts until it reloads.
    await h.repository.saveWebDavConfigurations('7', [dav('b')]);
    await h.controller.reload();
    expect([h.ids(), cardIds(h.homeCards)]).toEqual([
      ['computer', 'local-7', 'webdav:b'],
      ['digital-assets', 'cloud-storage', 'source:webdav:b'],
    ]);
  });

  // The write belongs to the account the save began under, so it lands in 7 although 8 is bound by
  // then. The caller gets a cancellation, and the controller shows the mounts of 8 with neither a
  // busy flag nor an error from the old save.
  it("a save across an account switch stores the first account's list and leaves the new one untouched", async () => {
    const h = createHarness();
    await h.repository.saveWebDavConfigurations('8', [dav('theirs')]);
    await h.switchTo('7');
    // Not awaited: the save has to be under way when the account changes.
    const saving = h.controller.saveWebDav(dav('mine'));
    await h.switchTo('8');
    await expect(saving).rejects.toThrow('Warehouse operation cancelled');
    expect((await h.repository.loadWebDavConfigurations('7')).map((c) => c.id)).toEqual(['mine']);
    expect([
      h.controller.webDavConfigurations.map((c) => c.id),
      h.controller.isSaving,
      h.controller.lastError,
    ]).toEqual([['theirs'], false, null]);
    expect(h.ids()).toEqual(['computer', 'local-7', 'local-8', 'webdav:theirs']);
  });

  it("refuses a save while busy, and keeps a failed load's text in lastError", async () => {
    const h = createHarness();
    await h.switchTo('7');
    // Left running so that the next save meets a busy controller. That one is refused at once, not
    // queued.
    const first = h.controller.saveWebDav(dav('a'));
    await expect(h.controller.saveWebDav(dav('b'))).rejects.toThrow('正在处理，请稍后重试');
    await first;
    await h.secure.write('warehouse:prod:7:smb', '{broken');
    await expect(h.controller.reload()).rejects.toThrow();
    expect(h.controller.lastError).toMatch(/^SyntaxError/);
    // A failed load must not write over the text it could not read.
    expect(await h.secure.read('warehouse:prod:7:smb')).toBe('{broken');
  });

  it('verifies by listing an unregistered source; an invalid SMB share says host and share', async () => {
    const h = createHarness();
    await h.switchTo('7');
    await h.controller.verifyWebDav(dav('a'));
    // Takes effect because each verification makes a new source for the configuration it is given.
    h.failLists(new Error('读取 WebDAV 目录失败：用户名或密码错误'));
    await expect(h.controller.verifyWebDav(dav('a'))).rejects.toThrow('用户名或密码错误');
    await expect(h.controller.verifySmb(share('s', ''))).rejects.toThrow('SMB 主机和共享名不能为空');
    // Neither the successful nor the failed checks leave a source in the registry.
    expect(h.ids()).toEqual(['computer', 'local-7']);
  });
});
