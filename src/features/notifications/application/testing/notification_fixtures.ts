// Builders shared by the notification tests.
import { createRecordingCallAlertsChannel } from '../../../../platform/channels/call_alerts_channel';
import type { RecordingMethodChannel } from '../../../../platform/channels/recording_channel';
import { createFakeTime, type FakeTime } from '../../../../platform/clock/fake_time';
import { FakeLocalNotifications } from '../../../../platform/notifications/local_notifications';
import { FakeRemotePushChannel } from '../../../../platform/notifications/remote_push_channel';
import { MemoryPreferenceStore } from '../../../../platform/preferences/memory_preference_store';
import { NotificationCenterService } from '../notification_center_service';
import { NotificationService } from '../notification_service';

/**
 * What a test gets to work with: the two services and the fakes beneath them. `userId` and
 * `resumed` are the writable fields, and a test changes them to move the services into another
 * state.
 */
export interface NotificationFixture {
  readonly service: NotificationService;
  readonly center: NotificationCenterService;
  readonly preferences: MemoryPreferenceStore;
  readonly local: FakeLocalNotifications;
  readonly remotePush: FakeRemotePushChannel;
  readonly callAlerts: RecordingMethodChannel;
  readonly time: FakeTime;
  /** The signed-in user; 0 signs out. */
  userId: number;
  /**
   * Handed to the service as its `appResumed` answer; starts true.
   */
  resumed: boolean;
}

/** A notification service with its center over memory stores and fakes; `preferences` may be shared to model a restart. */
export function createNotificationFixture(
  options: { preferences?: MemoryPreferenceStore; time?: FakeTime; userId?: number } = {},
): NotificationFixture {
  const preferences = options.preferences ?? new MemoryPreferenceStore();
  // A fixed start keeps results independent of the machine's clock.
  const time = options.time ?? createFakeTime(Date.parse('2026-03-10T08:00:00Z'));
  const local = new FakeLocalNotifications();
  const remotePush = new FakeRemotePushChannel();
  const callAlerts = createRecordingCallAlertsChannel();
  // Made before the services because their callbacks read it; the cast covers the fields that are
  // filled in at the end. An explicit `userId` of 0 is kept, since `??` replaces only null and
  // undefined.
  const fixture = {
    userId: options.userId ?? 7,
    resumed: true,
  } as NotificationFixture;
  const center = new NotificationCenterService({ preferences, currentUserId: () => fixture.userId });
  const service = new NotificationService({
    preferences,
    center,
    localNotifications: local,
    remotePush,
    callAlerts,
    clock: time.clock,
    scheduler: time.scheduler,
    // A callback instead of a value, so a later `fixture.userId = 0` shows at the next call, for
    // the service and the center alike.
    currentUserId: () => fixture.userId,
    appResumed: () => fixture.resumed,
  });
  // Fills in the same object that the callbacks captured. Returning a copy would cut them off from
  // what the test assigns.
  return Object.assign(fixture, { service, center, preferences, local, remotePush, callAlerts, time });
}

/** Just the service, for tests that only need its in-app messages. */
export function createTestNotificationService(): NotificationService {
  // Each call builds a separate fixture, so no preferences are shared between two services made
  // this way.
  return createNotificationFixture().service;
}
