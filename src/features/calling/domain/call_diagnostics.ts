/** What happened on the way to media in one call, turned into the report the server keeps. */
import type { VoiceCallEndReason, VoiceCallType } from '../../chat/domain';
import type { VoiceCallConnectionStage, VoiceCallTransport } from './call_records';

/**
 * Applies to the stage history and the ICE history separately, so each can hold 40 entries.
 */
export const HISTORY_LIMIT = 40;

/** What the report reads of the call state as it was before the ending. */
export interface CallReportState {
  readonly callId: string;
  readonly callType: VoiceCallType;
  readonly chatId: number;
  readonly connectionStage: VoiceCallConnectionStage;
  readonly hasRemoteVideo: boolean;
  readonly hasRemoteVideoFrame: boolean;
  /**
   * Null means the call never connected, which the report turns into `connected: false` and a
   * duration of 0.
   */
  readonly connectedAt: Date | null;
}

/** Local time without a zone, with milliseconds and, when not zero, three more digits of microseconds. */
export function localHistoryStamp(micros: number): string {
  // The fraction below a millisecond is cut off here and recovered as `extra` below. For a time
  // ending in 120007 microseconds, the date holds 120 ms and `extra` is 7, so the stamp ends in
  // ".120007".
  const date = new Date(Math.floor(micros / 1000));
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  const extra = Math.floor(micros) % 1000;
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}${extra === 0 ? '' : pad(extra, 3)}`
  );
}

export type CallRole = 'caller' | 'callee' | 'unknown';

/**
 * Counters and transport details are public fields written from outside, while the histories and
 * the media start time change only through methods. Call `start` before reusing the object for
 * another call, or values from the earlier one end up in the next report.
 */
export class CallDiagnostics {
  chatId = 0;
  peerUserId = 0;
  role: CallRole = 'unknown';
  hasTurn = false;
  localIceCount = 0;
  remoteIceCount = 0;
  iceRestartCount = 0;
  recoveryCount = 0;
  firstFrameMs = 0;
  maxRttMs = 0;
  packetsLost = 0;
  inboundVideoFrames = 0;
  transport: VoiceCallTransport = 'unknown';
  selectedPair = '';
  /**
   * Null until media starts; the first-frame time is measured from here.
   */
  private mediaStartedMicros: number | null = null;
  private readonly stages: string[] = [];
  private readonly ice: string[] = [];

  /** @param nowMicros the local clock, in microseconds since the epoch. */
  constructor(private readonly nowMicros: () => number) {}

  /**
   * Resets all per-call values. The history arrays are emptied in place, so an array obtained
   * earlier from a getter becomes empty too.
   */
  start(chatId: number, peerUserId: number, role: CallRole): void {
    this.chatId = chatId;
    this.peerUserId = peerUserId;
    this.role = role;
    this.hasTurn = false;
    this.localIceCount = this.remoteIceCount = this.iceRestartCount = this.recoveryCount = 0;
    this.firstFrameMs = this.maxRttMs = this.packetsLost = this.inboundVideoFrames = 0;
    this.mediaStartedMicros = null;
    this.transport = 'unknown';
    this.selectedPair = '';
    this.stages.length = 0;
    this.ice.length = 0;
  }

  /**
   * Returns the live list, not a copy: later entries show up in it, and `start` clears it.
   */
  get stageHistory(): readonly string[] {
    return this.stages;
  }

  get iceHistory(): readonly string[] {
    return this.ice;
  }

  addStage(stage: VoiceCallConnectionStage): void {
    this.append(this.stages, stage);
  }

  addIce(text: string): void {
    this.append(this.ice, text);
  }

  /**
   * Only the first call counts, so a repeated start does not shorten the measured time to the
   * first frame.
   */
  markMediaStarted(): void {
    this.mediaStartedMicros ??= this.nowMicros();
  }

  /**
   * Does nothing before media has started or once a value of at least 1 is stored. A start at
   * 1,000,000 and a frame at 1,850,000 microseconds give 850.
   */
  markFirstFrame(): void {
    if (this.firstFrameMs >= 1 || this.mediaStartedMicros === null) return;
    this.firstFrameMs = Math.floor((this.nowMicros() - this.mediaStartedMicros) / 1000);
  }

  /**
   * Combines the counters kept here with the caller's state from before the ending. It changes
   * nothing in this object, and null text arguments become empty strings.
   */
  buildReport(
    appVersion: string | null,
    failureStage: VoiceCallConnectionStage | null,
    errorMessage: string | null,
    state: CallReportState,
    reason: VoiceCallEndReason,
  ): VoiceCallDiagnosticReport {
    const connectedAt = state.connectedAt;
    // The clock is in microseconds and the date in milliseconds, so both are brought to
    // milliseconds and then to whole seconds: 65,400 ms gives 65. A clock that reads earlier than
    // the connection time gives 0, not a negative number.
    const duration =
      connectedAt === null
        ? 0
        : Math.max(0, Math.floor((this.nowMicros() / 1000 - connectedAt.getTime()) / 1000));
    // Key order follows this literal. The histories are copied so that a later `start` cannot
    // empty a finished report.
    return new VoiceCallDiagnosticReport({
      call_id: state.callId,
      call_type: state.callType,
      chat_id: state.chatId,
      peer_user_id: this.peerUserId,
      role: this.role,
      connected: connectedAt !== null,
      duration_seconds: duration,
      end_reason: reason,
      failure_stage: failureStage ?? '',
      last_stage: state.connectionStage,
      transport: this.transport,
      has_turn: this.hasTurn,
      local_ice_count: this.localIceCount,
      remote_ice_count: this.remoteIceCount,
      ice_restart_count: this.iceRestartCount,
      recovery_count: this.recoveryCount,
      remote_video: state.hasRemoteVideo,
      remote_video_frame: state.hasRemoteVideoFrame,
      first_frame_ms: this.firstFrameMs,
      max_rtt_ms: this.maxRttMs,
      packets_lost: this.packetsLost,
      inbound_video_frames: this.inboundVideoFrames,
      selected_pair: this.selectedPair,
      stage_history: [...this.stages],
      ice_history: [...this.ice],
      ...(appVersion === null ? {} : { app_version: appVersion }),
      network_type: '',
      error_message: errorMessage ?? '',
    });
  }

  /**
   * Stamps the entry with the current time and then trims from the front, so the newest entries
   * survive.
   */
  private append(list: string[], text: string): void {
    list.push(`${localHistoryStamp(this.nowMicros())} ${text}`);
    if (list.length > HISTORY_LIMIT) list.splice(0, list.length - HISTORY_LIMIT);
  }
}

/** The report's keys in their order; "app_version" only when the version is known. */
export class VoiceCallDiagnosticReport {
  constructor(private readonly json: Readonly<Record<string, unknown>>) {
    // Shallow: it fixes this object's own field, not the contents of the record inside.
    Object.freeze(this);
  }

  /**
   * Gives each caller its own object and its own history arrays, so edits do not reach the report.
   * Overwriting the two histories after the spread keeps their original places in the key order.
   */
  toJson(): Record<string, unknown> {
    return {
      ...this.json,
      stage_history: [...(this.json.stage_history as string[])],
      ice_history: [...(this.json.ice_history as string[])],
    };
  }
}
