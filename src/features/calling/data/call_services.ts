/** The REST services of calls: ICE configuration, pending calls and the diagnostics upload. */
import { createLogger, type Logger } from '../../../core/logging/logger';
import type { ApiClient } from '../../../core/session/api_client';
import { isJsonObject } from '../../../utils/json_read';
import type { VoiceCallDiagnosticReport } from '../domain/call_diagnostics';
import { PendingCall, RtcConfig, isValidCallId } from '../domain/call_records';

/** Refuses ids that could change the request path, and encodes the rest. */
function pendingPath(id: string, suffix = ''): string {
  if (!isValidCallId(id)) throw new Error(`invalid call id`);
  return `/calls/pending/${encodeURIComponent(id)}${suffix}`;
}

export class RtcService {
  private cached: RtcConfig | null = null;
  private readonly log: Logger = createLogger('RTC');

  constructor(
    readonly api: ApiClient,
    /** Unix milliseconds. */
    private readonly nowMillis: () => number = () => Date.now(),
  ) {}

  /** Cached until 120 s before its expiry; any failure gives the fallback, which is not cached. */
  async getConfig(): Promise<RtcConfig> {
    const cached = this.cached;
    if (cached !== null && cached.expiresAt > Math.floor(this.nowMillis() / 1000) + 120) return cached;
    try {
      const response = await this.api.get('/rtc/ice-servers');
      const data = (response.data as { data?: unknown } | null)?.data;
      if (!isJsonObject(data)) return RtcConfig.fallback();
      const config = RtcConfig.fromJson(data);
      this.cached = config;
      return config;
    } catch (error) {
      this.log.warn(`load ice servers failed: ${String(error)}`);
      return RtcConfig.fallback();
    }
  }
}

export class CallLogService {
  private readonly log: Logger = createLogger('CallLog');

  constructor(readonly api: ApiClient) {}

  /** Never fails: a failure is logged and swallowed. */
  async submit(report: VoiceCallDiagnosticReport): Promise<void> {
    try {
      await this.api.post('/call-logs', { data: report.toJson() });
    } catch (error) {
      this.log.warn(`submit failed: ${String(error)}`);
    }
  }
}

/** The REST fallback for a call whose signalling did not arrive over the realtime channel. */
export class PendingCallService {
  constructor(
    readonly api: ApiClient,
    /** The current session's token, or null without one. */
    private readonly currentToken: () => string | null = () => null,
  ) {}

  async get(id: string): Promise<PendingCall | null> {
    const trimmed = id.trim();
    if (trimmed === '') return null;
    const response = await this.api.get(pendingPath(trimmed));
    return pendingOf(response.data);
  }

  async submitAnswer(id: string, sdp: string): Promise<PendingCall | null> {
    const trimmed = id.trim();
    if (trimmed === '' || sdp.trim() === '') return null;
    const response = await this.api.post(pendingPath(trimmed, '/answer'), { data: { sdp } });
    return pendingOf(response.data);
  }

  /** Bound to the token current now; nothing without a session. */
  async acknowledgeAlert(id: string): Promise<void> {
    const token = this.currentToken();
    if (token === null || token === '') return;
    await this.api.post(pendingPath(id, '/alert'), { sessionToken: token });
  }
}

function pendingOf(body: unknown): PendingCall | null {
  const data = (body as { data?: unknown } | null)?.data;
  return isJsonObject(data) ? PendingCall.fromJson(data) : null;
}
