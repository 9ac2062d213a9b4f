/*
 * Runs the watcher targets against recording fakes, once during normal use and once while signing
 * out. Signing out turns account 7 into null but keeps epoch 3, and the refresh is held back.
 */
import { describe, expect, it } from 'vitest';
import { notificationPreferencesWatcherTargets } from './notification_preferences_composer';
import type { NotificationPreferencesRepository } from '../data/notification_preferences_repository';

describe('notificationPreferencesWatcherTargets', () => {
  it.each<[boolean, Array<[string, number | null, number]>, number]>([
    [false, [['setAccount', 7, 3]], 1],
    [true, [['setAccount', null, 3]], 0],
  ])(
    'while signing out is %s, binds the mutes as %j and refreshes %d times',
    async (signingOut, bound, refreshes) => {
      const calls: Array<[string, number | null, number]> = [];
      let refreshed = 0;
      const targets = notificationPreferencesWatcherTargets(
        {
          notificationPreferences: {
            // The fake has only `refresh`, hence the cast; a call to another repository method
            // would throw and fail the test.
            refresh: () => {
              refreshed++;
              return Promise.resolve();
            },
          } as unknown as NotificationPreferencesRepository,
          peerMutes: {
            setAccount: (userId: number | null, epoch: number) => calls.push(['setAccount', userId, epoch]),
          },
        },
        () => signingOut,
      );
      targets.peerMutes.setAccount(7, 3);
      await targets.notificationPreferences.refresh();
      // Comparing both results together shows the recorded binding and the refresh count in one
      // failure message.
      expect([calls, refreshed]).toEqual([bound, refreshes]);
    },
  );
});
