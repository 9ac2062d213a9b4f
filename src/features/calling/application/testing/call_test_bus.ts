/** Two or more call controllers joined by an in-memory signal relay that acts like the server's. */
import { Emitter } from '../../../../core/observable/emitter';
import { createFakeTime, type FakeTime } from '../../../../platform/clock/fake_time';
import { CallSignal } from '../../domain/call_signal';
import type { VoiceCallEndReason } from '../../../chat/domain';
import { VoiceCallController } from '../voice_call_controller';
import type { VoiceCallState } from '../voice_call_state';
import { FakeCallMedia } from './fake_call_media';

/**
 * One simulated client: a real controller plus the records and switches a test uses to observe and
 * disturb it.
 */
export interface TestDevice {
  userId: number;
  controller: VoiceCallController;
  media: FakeCallMedia[];
  /** Every signal this device sent, in order. */
  sent: CallSignal[];
  /**
   * Filled by the controller's end callback, so a test can check both the reason and how many
   * times a call ended.
   */
  endings: Array<{ state: VoiceCallState; reason: VoiceCallEndReason }>;
  signals: Emitter<CallSignal>;
  /**
   * When false, sending reports failure and relays nothing; signals from others still arrive.
   */
  connected: boolean;
  submitFallback: (signal: CallSignal) => Promise<boolean | null>;
  pollFallback: (callId: string) => Promise<CallSignal | null>;
  readonly lastMedia: FakeCallMedia;
}

export interface CallBus {
  time: FakeTime;
  devices: TestDevice[];
  /** Signals of these actions are not delivered. */
  dropped: Set<string>;
  addDevice(userId: number): TestDevice;
  /** Delivers a signal to one device as if the server sent it. */
  deliver(device: TestDevice, signal: Partial<CallSignal> & Pick<CallSignal, 'callId' | 'action'>): void;
  settle(): Promise<void>;
}

export const CHAT_ID = 7;

/**
 * All devices share one fake time, so a single settle or advance moves every controller together.
 */
export function createCallBus(): CallBus {
  const time = createFakeTime(Date.UTC(2026, 0, 10, 8));
  const devices: TestDevice[] = [];
  const dropped = new Set<string>();
  const bus: CallBus = {
    time,
    devices,
    dropped,
    addDevice(userId) {
      const signals = new Emitter<CallSignal>('bus');
      const media: FakeCallMedia[] = [];
      // Counts per device, giving the repeatable values 1, 2, 3; two devices therefore produce the
      // same numbers.
      let seed = 0;
      const device: TestDevice = {
        userId,
        media,
        sent: [],
        endings: [],
        signals,
        connected: true,
        // The defaults are a refused submission and an empty poll. A test may replace either at
        // any time, because the controller reaches them through the device object on each call.
        submitFallback: () => Promise.resolve(false),
        pollFallback: () => Promise.resolve(null),
        // Read on access because sessions are added later; it needs at least one created session.
        get lastMedia() {
          return media[media.length - 1]!;
        },
        controller: null!,
      };
      // Assigned after the device exists, since the controller's callbacks write to that object.
      device.controller = new VoiceCallController({
        signals: signals.stream,
        acceptsChat: (chatId) => chatId >= 1,
        // An empty offered name falls back to the id, so user 5 becomes 用户5.
        peerNameFor: (_chat, user, offered) => offered || `用户${user}`,
        createMedia: () => {
          const session = new FakeCallMedia();
          media.push(session);
          return session;
        },
        currentUserId: () => userId,
        onCallEnded: (state, reason) => device.endings.push({ state, reason }),
        appVersion: '1.0.0',
        clock: time.clock,
        scheduler: time.scheduler,
        randomUint32: () => ++seed,
        sendSignal: (signal) => {
          // Recorded before the checks below, so signals that were refused or dropped are listed
          // too.
          device.sent.push(signal);
          if (!device.connected) return false;
          // A dropped signal still returns true: the sender believes it went out, as with a loss
          // on the way.
          if (!dropped.has(signal.action)) {
            for (const other of devices) {
              // Skips by user id, so a second device of the same user receives nothing either.
              if (other.userId === userId) continue;
              const relayed = new CallSignal({ ...signal, toUserId: other.userId });
              // Delivery waits for a microtask, so a receiver's answer cannot re-enter the sender
              // while it is still sending.
              queueMicrotask(() => other.signals.emit(relayed));
            }
          }
          return true;
        },
        submitFallback: (signal) => device.submitFallback(signal),
        pollFallback: (callId) => device.pollFallback(callId),
      });
      devices.push(device);
      return device;
    },
    // Emits at once, bypassing the relay with its dropped set and connected flag. Fields in the
    // given signal override the defaults, which name user 99 as the sender.
    deliver(device, signal) {
      device.signals.emit(new CallSignal({ chatId: CHAT_ID, fromUserId: 99, callType: 'audio', ...signal }));
    },
    settle: () => time.advanceAsync(0),
  };
  return bus;
}
