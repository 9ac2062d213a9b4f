/*
 * Checks the call diagnostics with a clock the tests control, so stamps and durations are exact.
 * The first cases cover the history format and limit and the first-frame timing. The last two
 * build complete reports, one for a call that never connected and one for a connected call, and
 * look at key presence and order as well as values.
 */
import { describe, expect, it } from 'vitest';
import { CallDiagnostics, localHistoryStamp, type CallReportState } from './call_diagnostics';

function harness() {
  // Built from local date parts and scaled to microseconds, so the expected stamps hold in any
  // time zone. The closure reads this variable on each call, which is how `advance` moves time.
  let micros = new Date(2026, 0, 10, 8, 30, 5, 120).getTime() * 1000;
  const diagnostics = new CallDiagnostics(() => micros);
  return { diagnostics, advance: (ms: number) => (micros += ms * 1000) };
}

const STATE: CallReportState = {
  callId: 'c1',
  callType: 'video',
  chatId: 4,
  connectionStage: 'signaling',
  hasRemoteVideo: false,
  hasRemoteVideoFrame: false,
  connectedAt: null,
};

describe('CallDiagnostics', () => {
  it('stamps history entries in local time, with microseconds only when not zero', () => {
    const base = new Date(2026, 0, 10, 8, 30, 5, 120).getTime() * 1000;
    expect(localHistoryStamp(base)).toBe('2026-01-10T08:30:05.120');
    expect(localHistoryStamp(base + 7)).toBe('2026-01-10T08:30:05.120007');
  });

  it('keeps at most 40 history entries, dropping the oldest', () => {
    const { diagnostics } = harness();
    // Entries e0 to e40 make 41, one over the limit, so e0 is dropped and e1 becomes the first.
    for (let i = 0; i < 41; i++) diagnostics.addIce(`e${i}`);
    expect(diagnostics.iceHistory).toHaveLength(40);
    expect(diagnostics.iceHistory[0]).toMatch(/ e1$/);
  });

  it('records the first frame once and only after media started', () => {
    const { diagnostics, advance } = harness();
    // Ignored because no media start is known yet; the value stays 0.
    diagnostics.markFirstFrame();
    expect(diagnostics.firstFrameMs).toBe(0);
    diagnostics.markMediaStarted();
    advance(850);
    diagnostics.markFirstFrame();
    advance(500);
    // Comes 1350 ms after the start, but the stored 850 is kept.
    diagnostics.markFirstFrame();
    expect(diagnostics.firstFrameMs).toBe(850);
  });

  it('reports a call that never connected, without an unknown app version', () => {
    const { diagnostics } = harness();
    diagnostics.start(4, 9, 'callee');
    diagnostics.addStage('signaling');
    const json = diagnostics.buildReport(null, 'signaling', null, STATE, 'missed').toJson();
    // The 27 keys are those present without a version; a known version adds one more.
    expect(Object.keys(json)).toHaveLength(27);
    expect(json).not.toHaveProperty('app_version');
    expect(json).toMatchObject({
      call_id: 'c1',
      call_type: 'video',
      chat_id: 4,
      peer_user_id: 9,
      role: 'callee',
      connected: false,
      duration_seconds: 0,
      end_reason: 'missed',
      failure_stage: 'signaling',
      last_stage: 'signaling',
      transport: 'unknown',
      network_type: '',
      error_message: '',
    });
    expect(json.stage_history).toHaveLength(1);
  });

  it('reports the duration in whole seconds from the connected time, and the app version first after the histories', () => {
    const connectedAt = new Date(Date.UTC(2026, 0, 10));
    const now = connectedAt.getTime();
    // The clock stands 65.4 seconds after the connection, which rounds down to 65.
    const local = new CallDiagnostics(() => (now + 65_400) * 1000);
    local.start(4, 0, 'caller');
    const json = local
      .buildReport('1.2.0', null, '通话已结束', { ...STATE, connectedAt }, 'completed')
      .toJson();
    expect(json).toMatchObject({
      connected: true,
      duration_seconds: 65,
      app_version: '1.2.0',
      error_message: '通话已结束',
    });
    const keys = Object.keys(json);
    // Pins the key order as well, because the version is inserted between the histories and the
    // last two fields.
    expect(keys.slice(-4)).toEqual(['ice_history', 'app_version', 'network_type', 'error_message']);
  });
});
