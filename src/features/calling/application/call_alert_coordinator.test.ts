/*
 * Runs the coordinator through the real `NativeCallAlerts` onto a recording channel, so the
 * expectations are the messages the platform side would get. The harness lets a test change the
 * user, the preferences and the channel's answer, and hold back the loading of preferences.
 * Holding it opens the gap in which a newer pass or another user can overtake a running one.
 */
import { describe, expect, it } from 'vitest';
import {
  NotificationPreferences,
  type NotificationPreferencesFields,
} from '../../notification_preferences/domain';
import { createRecordingCallAlertsChannel } from '../../../platform/channels/call_alerts_channel';
import { NativeCallAlerts } from '../data/native_call_alerts';
import { CallAlertCoordinator } from './call_alert_coordinator';
import { VoiceCallState } from './voice_call_state';

const NOW = Date.UTC(2026, 0, 10, 4); // 12:00 in +08:00, outside the default quiet hours
const NIGHT = Date.UTC(2026, 0, 10, 16); // 00:00 in +08:00

function harness(
  options: { preferences?: Partial<NotificationPreferencesFields>; now?: number; answer?: unknown } = {},
) {
  // Tests for the key and not the value, so an explicit null reaches the coordinator as a missing
  // answer while an omitted option means true.
  const channel = createRecordingCallAlertsChannel(() => ('answer' in options ? options.answer : true));
  const acknowledged: string[] = [];
  const errors: unknown[] = [];
  let userId = 2;
  let preferences = new NotificationPreferences({
    ...NotificationPreferences.defaults,
    ...options.preferences,
  });
  const releases: Array<() => void> = [];
  let hold = false;
  const coordinator = new CallAlertCoordinator({
    port: new NativeCallAlerts(channel),
    // A held load resolves with the preferences current at its release, not those current when it
    // was asked for.
    loadPreferences: () =>
      hold
        ? new Promise((resolve) => releases.push(() => resolve(preferences)))
        : Promise.resolve(preferences),
    currentUserId: () => userId,
    isForeground: () => false,
    reportError: (error) => errors.push(error),
    acknowledgeAlert: (callId) => {
      acknowledged.push(callId);
      return Promise.resolve();
    },
    nowMillis: () => options.now ?? NOW,
  });
  return {
    channel,
    coordinator,
    acknowledged,
    errors,
    setUser: (id: number) => (userId = id),
    setPreferences: (p: NotificationPreferences) => (preferences = p),
    holdPreferences: () => (hold = true),
    release: () => releases.splice(0).forEach((open) => open()),
  };
}

const incoming = VoiceCallState.begin({
  phase: 'incoming',
  callType: 'video',
  callId: 'c1',
  chatId: 7,
  peerName: '阿丽',
  message: null,
});

describe('CallAlertCoordinator', () => {
  it('syncs an incoming call in full and acknowledges it once the receiver alerted', async () => {
    const { channel, coordinator, acknowledged } = harness();
    await coordinator.synchronize(incoming);
    // `expires_at` is the coordinator's fallback of 45 s after the harness clock, since the state
    // carries no expiry of its own.
    expect(channel.calls).toEqual([
      {
        method: 'sync',
        args: {
          call_id: 'c1',
          phase: 'incoming',
          name: '阿丽',
          chat_id: 7,
          recipient: 2,
          video: true,
          foreground: false,
          expires_at: NOW + 45_000,
          allowed: true,
          sound: true,
          vibration: true,
        },
      },
    ]);
    expect(acknowledged).toEqual(['c1']);
  });

  it.each([
    ['a missing answer', null, []],
    ['false', false, []],
  ])('does not acknowledge when the receiver answers %s', async (_name, answer, expected) => {
    const { coordinator, acknowledged } = harness({ answer });
    await coordinator.synchronize(incoming);
    expect(acknowledged).toEqual(expected);
  });

  it('suppresses an incoming call in quiet hours without permission for calls, never acknowledging', async () => {
    const { channel, coordinator, acknowledged } = harness({
      now: NIGHT,
      preferences: { quietHoursEnabled: true, allowCallsDuringQuiet: false },
    });
    await coordinator.synchronize(incoming);
    expect(channel.calls).toEqual([{ method: 'sync', args: { call_id: 'c1', phase: 'suppressed' } }]);
    expect(acknowledged).toEqual([]);
    // Only the incoming phase is suppressed. A later phase is synced even in quiet hours, with
    // `allowed: false` carried along.
    await coordinator.synchronize(incoming.copyWith({ phase: 'connecting' }));
    expect(channel.calls[1]!.args).toMatchObject({ phase: 'connecting', allowed: false });
  });

  it('hides the caller name with a hidden preview', async () => {
    const { channel, coordinator } = harness({ preferences: { preview: 'hidden' } });
    await coordinator.synchronize(incoming);
    expect(channel.calls[0]!.args).toMatchObject({ name: '澜素社交' });
  });

  it('lets a newer pass overtake an older one: the older neither syncs nor acknowledges', async () => {
    const { channel, coordinator, acknowledged, holdPreferences, release } = harness();
    holdPreferences();
    // Both passes are waiting for preferences when `release` runs. The first then finds its
    // generation, 1, behind the current 2 and stops before it reaches the channel.
    const first = coordinator.synchronize(incoming);
    const second = coordinator.synchronize(incoming.copyWith({ phase: 'connecting' }));
    release();
    await Promise.all([first, second]);
    expect(channel.calls.map((call) => (call.args as { phase: string }).phase)).toEqual(['connecting']);
    // The surviving pass is in the connecting phase, and only an incoming one is acknowledged.
    expect(acknowledged).toEqual([]);
  });

  it('drops a pass whose user changed while the preferences loaded', async () => {
    const { channel, coordinator, holdPreferences, release, setUser } = harness();
    holdPreferences();
    const pass = coordinator.synchronize(incoming);
    // Changes the account without a new `synchronize`, so the generation still matches and only
    // the comparison of user ids can drop the pass.
    setUser(3);
    release();
    await pass;
    expect(channel.calls).toEqual([]);
  });

  it('sends one "ended" at the end, and silences only while a call is synced', async () => {
    const { channel, coordinator } = harness();
    // No call has been synced yet, so there is no id to silence and the channel hears nothing.
    await coordinator.silence();
    expect(channel.calls).toEqual([]);
    await coordinator.synchronize(incoming);
    await coordinator.silence();
    await coordinator.synchronize(incoming.copyWith({ phase: 'ended' }));
    // The ended pass already cleared the remembered id, so idle has nothing left to stop. That is
    // why one 'ended' goes out and not two.
    await coordinator.synchronize(VoiceCallState.idle);
    await coordinator.silence();
    expect(channel.calls.slice(1)).toEqual([
      { method: 'silence', args: { call_id: 'c1' } },
      { method: 'sync', args: { call_id: 'c1', phase: 'ended' } },
    ]);
  });

  it('reports channel failures of the current pass only', async () => {
    const { channel, coordinator, errors } = harness();
    channel.setHandler(() => {
      throw new Error('no receiver');
    });
    await coordinator.synchronize(incoming);
    expect(errors).toHaveLength(1);
    coordinator.dispose();
    await Promise.resolve();
    // The call's id is remembered before the channel is told, so `dispose` still sends 'ended' for
    // a call whose sync failed.
    expect(channel.calls.at(-1)).toEqual({ method: 'sync', args: { call_id: 'c1', phase: 'ended' } });
  });
});
