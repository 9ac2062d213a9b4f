import type { ApiModule } from '../context';
import { CALL_SIGNAL_FRAME, installCallSignalRelay } from './call_signal_relay';

/** What clients send on the socket besides the app state: call signals, relayed to the call's peer. */
export const chatRealtimeModule: ApiModule = (api, { db, realtime, clock, faults, limits }) => {
  realtime.limitFrames(CALL_SIGNAL_FRAME, limits.limits.callSignals);
  const stop = installCallSignalRelay({ realtime, db, log: api.log, clock, faults });
  api.addHook('onClose', (_instance, done) => {
    stop();
    done();
  });
};
