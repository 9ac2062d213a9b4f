// Thin REST wrappers of voice and video calls. Stand-ins until the calls feature lands: they hold the REST
// client and nothing else.
import type { ApiClient } from '../../../core/session/api_client';

/** Call signalling and relay credentials; also used to reach desktop companions directly. */
export class RtcService {
  constructor(readonly api: ApiClient) {}
}

export class CallLogService {
  constructor(readonly api: ApiClient) {}
}

/** Calls that rang while the app was not running. */
export class PendingCallService {
  constructor(readonly api: ApiClient) {}
}
