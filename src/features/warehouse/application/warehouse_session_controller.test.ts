import { describe, expect, it } from 'vitest';
import { WarehouseSessionController } from './warehouse_session_controller';

describe('WarehouseSessionController', () => {
  it('runs the reset callbacks in order once per new pair and keys the account by its user id', () => {
    const controller = new WarehouseSessionController();
    const calls: string[] = [];
    controller.addResetCallback(() => calls.push(`first:${controller.accountKey}`));
    controller.addResetCallback(() => calls.push(`second:${controller.accountKey}`));
    expect(controller.accountKey).toBe('0');

    controller.setAccount(null, 0);
    controller.setAccount(null, 0);
    controller.setAccount(42, 1);
    controller.setAccount(42, 1);
    controller.setAccount(42, 2);
    controller.setAccount(null, 3);

    expect(calls).toEqual([
      'first:0',
      'second:0',
      'first:42',
      'second:42',
      'first:42',
      'second:42',
      'first:0',
      'second:0',
    ]);
    expect(controller.generation).toBe(4);
  });
});
