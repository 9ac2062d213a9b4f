/*
 * Checks how LateContentHistory keeps account bindings while its code is not yet loaded and hands
 * them on afterwards. The loader resolves to an empty object and the make function returns two
 * recording fakes, so one shared list of calls shows what reached which controller, and in what
 * order.
 */
import { describe, expect, it } from 'vitest';
import { LateCode } from '../../../core/registry/late_code';
import type * as ContentHistoryCode from './content_history_first_use';
import { LateContentHistory, type ContentHistoryControllers } from './late_content_history';

function lateHistory() {
  const code = new LateCode<typeof ContentHistoryCode>('history', () =>
    Promise.resolve({} as typeof ContentHistoryCode),
  );
  const calls: string[] = [];
  const controller = (name: string) => ({
    setAccount: (userId: number | null, epoch: number) => void calls.push(`${name} ${userId}@${epoch}`),
    reload: () => {
      calls.push(`${name} reload`);
      return Promise.resolve();
    },
  });
  const made = {
    footprints: controller('footprints'),
    watchHistory: controller('watch'),
  } as unknown as ContentHistoryControllers;
  let makes = 0;
  const late = new LateContentHistory(code, () => {
    makes += 1;
    return made;
  });
  return { code, late, made, calls, makes: () => makes };
}

describe('LateContentHistory', () => {
  it('binds each controller, made once with its code, to the account it was last given', async () => {
    const { code, late, made, calls, makes } = lateHistory();
    late.footprints.setAccount(1, 1);
    late.footprints.setAccount(2, 2);
    late.watchHistory.setAccount(3, 3);
    // Before the load there is no controller to reload: this resolves at once and is not replayed
    // later, so no reload shows up in the calls below.
    await late.footprints.reload();
    expect(() => late.controllers).toThrow(/before its code loaded/);
    expect([makes(), calls]).toEqual([0, []]);
    await code.load();
    await code.load();
    // Only the last pair per controller is kept, so 1@1 is gone. Footprints come first because the
    // constructor binds the names in a fixed order, not in the order of setAccount.
    expect([makes(), calls]).toEqual([1, ['footprints 2@2', 'watch 3@3']]);
    expect(late.controllers).toBe(made);
  });

  it('passes everything through once made, and binds nothing that was never bound', async () => {
    const { code, late, calls } = lateHistory();
    await code.load();
    expect(calls).toEqual([]);
    // A null user is still a binding and has to reach the controller; only a name without any
    // stored pair is skipped at load.
    late.watchHistory.setAccount(null, 4);
    late.footprints.setAccount(5, 5);
    await late.footprints.reload();
    expect(calls).toEqual(['watch null@4', 'footprints 5@5', 'footprints reload']);
  });

  it('makes nothing when its code comes after the app was disposed', async () => {
    const { code, late, makes } = lateHistory();
    late.dispose();
    await code.load();
    expect(makes()).toBe(0);
  });
});
