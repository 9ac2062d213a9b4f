import { describe, expect, it } from 'vitest';
import { PlatformUnavailableError } from '../platform_error';
import {
  BrowserCallAlertsChannel,
  createRecordingCallAlertsChannel,
  type NotificationPermissionApi,
  type NotificationPermissionState,
} from './call_alerts_channel';

function fakeNotifications(permission: NotificationPermissionState, answer: NotificationPermissionState) {
  const api = {
    permission,
    requests: 0,
    requestPermission() {
      api.requests++;
      api.permission = answer;
      return Promise.resolve(answer);
    },
  };
  return api satisfies NotificationPermissionApi;
}

describe('BrowserCallAlertsChannel', () => {
  it.each<[NotificationPermissionState, boolean]>([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ])('reports the permission %s for notifications and calls only', async (permission, granted) => {
    const channel = new BrowserCallAlertsChannel(fakeNotifications(permission, permission));
    expect(await channel.invokeMethod('status')).toEqual({ notifications: granted, calls: granted });
  });

  it('reports nothing where the browser has no notification API', async () => {
    const channel = new BrowserCallAlertsChannel(null);
    expect(await channel.invokeMethod('status')).toEqual({});
    await expect(channel.invokeMethod('settings', { target: 'messages' })).rejects.toThrow(
      PlatformUnavailableError,
    );
  });

  it.each(['messages', 'calls'])(
    'asks for the permission once for target %s while not asked yet',
    async (target) => {
      const api = fakeNotifications('default', 'granted');
      const channel = new BrowserCallAlertsChannel(api);
      await expect(channel.invokeMethod('settings', { target })).resolves.toBeNull();
      expect(api.requests).toBe(1);
      // Decided now: there is no page to open any more.
      await expect(channel.invokeMethod('settings', { target })).rejects.toThrow(PlatformUnavailableError);
      expect(api.requests).toBe(1);
    },
  );

  it.each<[string, unknown]>([
    ['settings', { target: 'fullscreen' }],
    ['settings', { target: 'background' }],
    ['settings', null],
    ['ringtone', undefined],
    ['sync', { phase: 'ringing' }],
  ])('answers %s %j as unavailable without asking', async (method, args) => {
    const api = fakeNotifications('default', 'granted');
    const channel = new BrowserCallAlertsChannel(api);
    await expect(channel.invokeMethod(method, args)).rejects.toThrow(PlatformUnavailableError);
    expect(api.requests).toBe(0);
  });
});

describe('createRecordingCallAlertsChannel', () => {
  it('records the calls and answers through its handler', async () => {
    const channel = createRecordingCallAlertsChannel((method) =>
      method === 'status' ? { dnd: true } : null,
    );
    expect(await channel.invokeMethod('status')).toEqual({ dnd: true });
    await channel.invokeMethod('settings', { target: 'calls' });
    expect(channel.calls).toEqual([
      { method: 'status', args: null },
      { method: 'settings', args: { target: 'calls' } },
    ]);
  });
});
