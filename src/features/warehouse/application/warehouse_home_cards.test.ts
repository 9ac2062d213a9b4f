import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { SharedPreferencesWarehouseHomeLayoutRepository } from '../data/warehouse_home_layout_repository';
import { COMPUTER_CARD, DEFAULT_HOME_CARDS, WarehouseHomeCardController } from './warehouse_home_cards';

function createHarness() {
  const preferences = new MemoryPreferenceStore();
  let accountKey = '0';
  const layoutOf = (key: string) =>
    new SharedPreferencesWarehouseHomeLayoutRepository(() => key, 'prod', preferences);
  const controller = new WarehouseHomeCardController(
    new SharedPreferencesWarehouseHomeLayoutRepository(() => accountKey, 'prod', preferences),
  );
  return {
    controller,
    layoutOf,
    switchTo(key: string) {
      accountKey = key;
      controller.resetSession();
    },
  };
}

describe('warehouse home card layout', () => {
  it('a reset shows the default, then the stored layout of the account now current', async () => {
    const h = createHarness();
    await h.layoutOf('7').save(['cloud-storage']);
    await h.layoutOf('8').save([COMPUTER_CARD, 'cloud-storage']);
    await h.controller.load();
    expect(h.controller.cards).toEqual(DEFAULT_HOME_CARDS);

    h.switchTo('7');
    h.switchTo('8');
    expect(h.controller.cards).toEqual(DEFAULT_HOME_CARDS);
    await Promise.resolve();
    await Promise.resolve();
    expect([h.controller.isLoaded, h.controller.cards]).toEqual([true, [COMPUTER_CARD, 'cloud-storage']]);
  });

  it('a removal right after a reset keeps the other stored cards', async () => {
    const h = createHarness();
    await h.layoutOf('7').save([COMPUTER_CARD, 'cloud-storage', 'smb:nas']);
    h.switchTo('7');
    await h.controller.remove(COMPUTER_CARD);
    expect(h.controller.cards).toEqual(['cloud-storage', 'smb:nas']);
    expect(await h.layoutOf('7').read()).toEqual(['cloud-storage', 'smb:nas']);
  });

  it('removals run one after another and answer whether the layout changed', async () => {
    const h = createHarness();
    await h.layoutOf('7').save(['source:webdav:a', 'cloud-storage', 'source:smb:b']);
    h.switchTo('7');
    const answers = await Promise.all([
      h.controller.remove('source:webdav:a'),
      h.controller.remove('source:smb:b'),
      h.controller.remove('source:webdav:a'),
    ]);
    expect(answers).toEqual([true, true, false]);
    expect(await h.layoutOf('7').read()).toEqual(['cloud-storage']);
  });
});

describe('an unreadable stored layout', () => {
  it('shows the default and keeps the stored value, so start-up still finishes', async () => {
    const preferences = new MemoryPreferenceStore();
    await preferences.setString('warehouse_home_layout_prod_0', 'not a list');
    const controller = new WarehouseHomeCardController(
      new SharedPreferencesWarehouseHomeLayoutRepository(() => '0', 'prod', preferences),
    );
    await controller.load();
    expect([controller.cards, controller.isLoaded]).toEqual([DEFAULT_HOME_CARDS, true]);
    expect(preferences.getString('warehouse_home_layout_prod_0')).toBe('not a list');
  });
});
