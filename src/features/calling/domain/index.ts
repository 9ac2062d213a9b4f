// What other features may use of calling's domain layer: they import it only through this file.
export { CallSignal } from './call_signal';
export { RtcConfig } from './call_records';
