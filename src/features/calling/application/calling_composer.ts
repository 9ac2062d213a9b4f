import type { ApiClient } from '../../../core/session/api_client';
import { CallLogService, PendingCallService, RtcService } from '../data/call_services';

/** The call services; the ICE configuration is shared with the warehouse's direct transfers. */
export function composeCalling(api: ApiClient, currentToken: () => string | null) {
  return {
    rtc: new RtcService(api),
    callLogs: new CallLogService(api),
    pendingCalls: new PendingCallService(api, currentToken),
  };
}
