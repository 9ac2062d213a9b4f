import type { ApiClient } from '../../core/session/api_client';
import { CallLogService, PendingCallService, RtcService } from '../../features/calling/data/call_services';

/** The call services the voice-call provider is made from when first looked up. */
export function composeCalling(api: ApiClient) {
  return {
    rtc: new RtcService(api),
    callLogs: new CallLogService(api),
    pendingCalls: new PendingCallService(api),
  };
}
