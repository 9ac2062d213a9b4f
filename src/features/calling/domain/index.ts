// What other features may use of calling's domain layer: they import it only through this file.
export { CallRecordSummary } from './call_record_summary';
export type { VoiceCallType } from './call_records';
export { CallSignal } from './call_signal';
export { RtcConfig } from './call_records';
