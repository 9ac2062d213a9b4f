import { describe, expect, it } from 'vitest';
import { LateCode } from '../../../core/registry/late_code';
import type { WarehouseSourceConfigurationController } from './warehouse_mount_controller';
import type * as MountsCode from './warehouse_mounts';
import { WarehouseLateMounts } from './warehouse_late_mounts';

function fakeController() {
  const accounts: string[] = [];
  const controller = {
    isLoading: true,
    configuredSourceIds: new Set(['webdav-1']),
    setAccount: (key: string) => void accounts.push(key),
  };
  return { accounts, controller: controller as unknown as WarehouseSourceConfigurationController };
}

function lateMounts() {
  const code = new LateCode<typeof MountsCode>('mounts', () => Promise.resolve({} as typeof MountsCode));
  const fake = fakeController();
  let made = 0;
  const mounts = new WarehouseLateMounts(code, () => {
    made += 1;
    return fake.controller;
  });
  // The count is handed out as a function, since a plain number would be fixed at its value now.
  return { code, mounts, fake, made: () => made };
}

describe('WarehouseLateMounts', () => {
  it('answers as a controller with nothing loaded until the code is in', () => {
    const { mounts, made } = lateMounts();
    mounts.setAccount('7');
    expect(mounts.isLoading).toBe(false);
    expect([...mounts.configuredSourceIds]).toEqual([]);
    expect(() => mounts.controller).toThrow(/before their code loaded/);
    expect(made()).toBe(0);
  });

  it('makes the controller once with the code, hands it the last account, then passes through', async () => {
    const { code, mounts, fake, made } = lateMounts();
    mounts.setAccount('7');
    // Replaces 7 before the code is in, so the controller is told 8 alone.
    mounts.setAccount('8');
    await code.load();
    expect(made()).toBe(1);
    expect(fake.accounts).toEqual(['8']);
    expect(mounts.controller).toBe(fake.controller);
    expect(mounts.isLoading).toBe(true);
    expect([...mounts.configuredSourceIds]).toEqual(['webdav-1']);
    mounts.setAccount('0');
    expect(fake.accounts).toEqual(['8', '0']);
  });

  it('sets no account when none was bound before the code came', async () => {
    const { code, fake } = lateMounts();
    await code.load();
    expect(fake.accounts).toEqual([]);
  });
});
