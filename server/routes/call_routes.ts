/*
 * Registers the REST side of calls: reading a pending call, answering it, marking it alerted,
 * handing out ICE servers and storing call reports. Each handler starts with requireAuth, and the
 * three pending-call routes then load the record through one shared lookup that admits just the
 * caller and the callee. An answer first moves the record out of ringing and signals the caller
 * only once that move succeeded, so a request that comes too late changes nothing and sends
 * nothing. Time comes from the context's clock throughout.
 */
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import {
  currentPendingCall,
  markAlerted,
  moveRinging,
  pendingCallJson,
  type PendingCallRow,
} from '../calls/pending_calls';
import { ApiError, envelope } from '../http/envelope';
import { objectSchema } from '../http/schemas';
import { deliverCallSignal } from '../realtime/call_signal_relay';
import { clockDate } from '../timers';

const CALL_PARAMS = objectSchema({ id: { type: 'string', pattern: '^[\\w-]{1,128}$' } }, ['id']);
const ANSWER_BODY = objectSchema({ sdp: { type: 'string', minLength: 1, maxLength: 64 * 1024 } }, ['sdp']);

/** How long the ICE configuration handed out is valid; TURN credentials would expire with it. */
const ICE_TTL_SECONDS = 600;
/** A report holds bounded texts and lists; anything larger is not one. */
const CALL_LOG_LIMIT = 32 * 1024;

const TEXT = (max: number) => ({ type: 'string', maxLength: max }) as const;
/**
 * Stops at the largest integer a JavaScript number holds exactly, so a count is not rounded on its
 * way through JSON.
 */
const COUNT = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
const HISTORY = { type: 'array', maxItems: 40, items: TEXT(200) } as const;
const REPORT_KEYS = {
  call_id: { type: 'string', pattern: '^[\\w-]{1,128}$' },
  call_type: { type: 'string', enum: ['audio', 'video'] },
  chat_id: COUNT,
  peer_user_id: COUNT,
  role: { type: 'string', enum: ['caller', 'callee', 'unknown'] },
  connected: { type: 'boolean' },
  duration_seconds: COUNT,
  end_reason: TEXT(32),
  failure_stage: TEXT(32),
  last_stage: TEXT(32),
  transport: { type: 'string', enum: ['unknown', 'direct', 'relay'] },
  has_turn: { type: 'boolean' },
  local_ice_count: COUNT,
  remote_ice_count: COUNT,
  ice_restart_count: COUNT,
  recovery_count: COUNT,
  remote_video: { type: 'boolean' },
  remote_video_frame: { type: 'boolean' },
  first_frame_ms: COUNT,
  max_rtt_ms: COUNT,
  packets_lost: COUNT,
  inbound_video_frames: COUNT,
  selected_pair: TEXT(64),
  stage_history: HISTORY,
  ice_history: HISTORY,
  app_version: TEXT(32),
  network_type: TEXT(32),
  error_message: TEXT(200),
} as const;
/**
 * All keys but app_version are required. additionalProperties stands after the spread so that it
 * wins over a value objectSchema may set itself.
 */
const REPORT_BODY = {
  ...objectSchema(
    REPORT_KEYS,
    Object.keys(REPORT_KEYS).filter((key) => key !== 'app_version'),
  ),
  additionalProperties: false,
};

/**
 * Calls over REST: the pending-call record for its two parties, the answer by the callee while the call
 * rings (when its socket could not carry it), the alert mark, the ICE servers and the reports.
 */
export const callRoutes: ApiModule = (api, context) => {
  const { db, clock, realtime, iceServers } = context;
  const relay = { realtime, db, log: api.log, clock, faults: context.faults };

  // Throws instead of returning null, so handlers can use the result directly.
  function partyCall(id: string, userId: number): PendingCallRow {
    const call = currentPendingCall(context, id, clockDate(clock));
    // Someone else's call answers as one that does not exist.
    if (call === null || (call.caller_user_id !== userId && call.callee_user_id !== userId)) {
      throw ApiError.notFound('通话不存在');
    }
    return call;
  }

  api.get<{ Params: { id: string } }>(
    '/calls/pending/:id',
    { schema: { params: CALL_PARAMS } },
    (request) => {
      return envelope(pendingCallJson(partyCall(request.params.id, requireAuth(request).userId)));
    },
  );

  api.post<{ Params: { id: string }; Body: { sdp: string } }>(
    '/calls/pending/:id/answer',
    { schema: { params: CALL_PARAMS, body: ANSWER_BODY } },
    (request) => {
      const auth = requireAuth(request);
      const call = partyCall(request.params.id, auth.userId);
      // The caller also passes partyCall and gets this far. It already knows the call exists, so
      // it is told 403 rather than 404.
      if (call.callee_user_id !== auth.userId) throw new ApiError(403, '只有被叫方可以接听');
      // Answering a call that has left the ringing state returns the record as it stands, with no
      // second signal to the caller.
      if (call.status !== 'ringing') return envelope(pendingCallJson(call));
      const answered = moveRinging(context, call, 'accepted', clockDate(clock), request.body.sdp);
      // Null means the move did not take place although the status read above was ringing. The
      // record is loaded again so the reply shows its present state instead of the stale row; that
      // lookup can itself end in 404.
      if (answered === null) return envelope(pendingCallJson(partyCall(call.call_id, auth.userId)));
      deliverCallSignal(relay, auth, call.caller_user_id, {
        call_id: call.call_id,
        chat_id: call.chat_id,
        action: 'answer',
        call_type: call.call_type,
        sdp: request.body.sdp,
      });
      return envelope(pendingCallJson(answered));
    },
  );

  api.post<{ Params: { id: string } }>(
    '/calls/pending/:id/alert',
    { schema: { params: CALL_PARAMS } },
    (request) => {
      const auth = requireAuth(request);
      const call = partyCall(request.params.id, auth.userId);
      if (call.callee_user_id !== auth.userId) throw new ApiError(403, '只有被叫方可以确认提醒');
      markAlerted(db, call.call_id, clockDate(clock));
      return envelope({});
    },
  );

  api.get('/rtc/ice-servers', (request) => {
    requireAuth(request);
    // Milliseconds are floored to whole seconds before the lifetime is added: 5999 ms gives 5 +
    // 600 = 605.
    return envelope({
      servers: iceServers,
      force_relay: false,
      expires_at: Math.floor(clock.nowMillis() / 1000) + ICE_TTL_SECONDS,
    });
  });

  api.post<{ Body: Record<string, unknown> }>(
    '/call-logs',
    { schema: { body: REPORT_BODY }, bodyLimit: CALL_LOG_LIMIT },
    (request) => {
      const userId = requireAuth(request).userId;
      const report = request.body;
      // The user id comes from the session, not from the report. The report is kept whole as JSON,
      // with call_id repeated in a column of its own.
      db.prepare('INSERT INTO call_logs (user_id, call_id, report, created_at) VALUES (?, ?, ?, ?)').run(
        userId,
        report.call_id,
        JSON.stringify(report),
        clockDate(clock).toISOString(),
      );
      return envelope({});
    },
  );
};
