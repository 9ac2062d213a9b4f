import { frameReader } from '../../../core/realtime/socket_frame';
import { CallSignal } from '../domain/call_signal';

/** Calls' one socket frame type, both ways: signals in, and the type signals go out under. */
export const CALL_SIGNAL_FRAME = frameReader('call_signal', (payload) => CallSignal.fromJson(payload));
