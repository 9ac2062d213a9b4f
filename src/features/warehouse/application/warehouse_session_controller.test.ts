/*
 * Checks how the session controller switches accounts: reset callbacks run in registration order,
 * already see the new account key, and run once per changed pair of user id and epoch. The second
 * case shows that neither a throwing callback nor one removed halfway through keeps the remaining
 * ones from running.
 */
import { describe, expect, it } from 'vitest';
import { setConsoleLogging } from '../../../core/logging/logger';
import { WarehouseSessionController } from './warehouse_session_controller';

describe('WarehouseSessionController', () => {
  it('runs the reset callbacks in order once per new pair and keys the account by its user id', () => {
    const controller = new WarehouseSessionController();
    const calls: string[] = [];
    controller.addResetCallback(() => calls.push(`first:${controller.accountKey}`));
    controller.addResetCallback(() => calls.push(`second:${controller.accountKey}`));
    expect(controller.accountKey).toBe('0');

    // The first call counts as a switch although nobody signs in, because the initial account is
    // null rather than a pair. The repeated pairs do nothing, which leaves four switches with two
    // calls each.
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

  it('switches every holder when one callback throws or an earlier one removes a later one', () => {
    // The throwing callback is logged by design, so console output is silenced here and turned on
    // again in the `finally`.
    setConsoleLogging(false);
    try {
      const controller = new WarehouseSessionController();
      const calls: string[] = [];
      controller.addResetCallback(() => {
        calls.push('first');
        removeThird();
      });
      controller.addResetCallback(() => {
        throw new Error('catalogue reset failed');
      });
      const removeThird = controller.addResetCallback(() => calls.push('third'));
      controller.addResetCallback(() => calls.push('fourth'));
      controller.setAccount(7, 1);
      expect(calls).toEqual(['first', 'fourth']);
      expect(controller.accountKey).toBe('7');
    } finally {
      setConsoleLogging(true);
    }
  });
});
