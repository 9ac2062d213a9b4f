/** Rates a call's network from its peer-connection statistics (W3C statistics identifiers). */
import {
  VOICE_CALL_NETWORK_QUALITIES,
  type VoiceCallNetworkQuality,
  type VoiceCallTransport,
  type VoiceCallVideoProfile,
} from './call_records';

/** One statistics report of the peer connection. */
export interface CallStatsReport {
  readonly id: string;
  readonly type: string;
  readonly values: Readonly<Record<string, unknown>>;
}

export interface CallNetworkSample {
  /**
   * The level after hysteresis, which can be worse than what this pass alone would give.
   */
  readonly quality: VoiceCallNetworkQuality;
  /**
   * The largest round-trip of the pass; 0 also stands for none reported.
   */
  readonly rttMs: number;
  /**
   * A sum of the streams' running totals, not the loss since the previous pass.
   */
  readonly packetsLost: number;
  readonly inboundVideoFrames: number;
}

/**
 * Fewest packets, lost plus received, that a stream needs between two passes to be rated. Without
 * it, 1 lost out of 5 would be 0.2 and count as poor.
 */
const LOSS_WINDOW = 20;

/** A statistic or candidate value as text; `missing` for absent values. */
export function valueText(value: unknown, missing: string): string {
  if (value === undefined || value === null) return missing;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // `Number` turns blank text into 0, so it is excluded first and stays "no value" instead of a
  // measured zero.
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

function intOf(value: unknown): number | null {
  const number = numberOf(value);
  return number === null ? null : Math.trunc(number);
}

function selectedPairIds(reports: readonly CallStatsReport[]): Set<string> {
  const ids = new Set<string>();
  for (const report of reports) {
    const id = report.values.selectedCandidatePairId;
    if (report.type === 'transport' && typeof id === 'string') ids.add(id);
  }
  return ids;
}

/**
 * Once a transport report names a pair, only the named ids count; the pair's own `selected` or
 * `nominated` flags decide only when none is named. Either way the pair must have succeeded.
 */
function isChosenPair(report: CallStatsReport, selected: ReadonlySet<string>): boolean {
  if (report.type !== 'candidate-pair' || report.values.state !== 'succeeded') return false;
  if (selected.size === 0) return report.values.selected === true || report.values.nominated === true;
  return selected.has(report.id);
}

/** The ICE path of the chosen candidate pair, or null when no pair names a candidate type. */
export function detectTransport(
  reports: readonly CallStatsReport[],
): { transport: VoiceCallTransport; selectedPair: string } | null {
  const byId = new Map(reports.map((report) => [report.id, report]));
  const selected = selectedPairIds(reports);
  const typeOf = (id: unknown): string | null => {
    const type = typeof id === 'string' ? byId.get(id)?.values.candidateType : undefined;
    return typeof type === 'string' ? type : null;
  };
  for (const pair of reports) {
    if (!isChosenPair(pair, selected)) continue;
    const local = typeOf(pair.values.localCandidateId);
    const remote = typeOf(pair.values.remoteCandidateId);
    // With neither side's type known the pair says nothing about the path, so the search goes on
    // to the next chosen pair. One known side is enough: "host -> unknown" counts as direct.
    if (local === null && remote === null) continue;
    return {
      transport: local === 'relay' || remote === 'relay' ? 'relay' : 'direct',
      selectedPair: `${local ?? 'unknown'} -> ${remote ?? 'unknown'}`,
    };
  }
  return null;
}

/** The profile a level asks for; `unknown` keeps the current one. */
export function profileForQuality(
  quality: VoiceCallNetworkQuality,
  current: VoiceCallVideoProfile,
): VoiceCallVideoProfile {
  // There is no default branch, so under strict null checks a newly added level fails to compile
  // here until it gets a profile.
  switch (quality) {
    case 'unknown':
      return current;
    case 'good':
      return 'high';
    case 'fair':
      return 'standard';
    case 'poor':
      return 'low';
  }
}

const rank = (quality: VoiceCallNetworkQuality) => VOICE_CALL_NETWORK_QUALITIES.indexOf(quality);

/** One per call: per-stream counters between passes and a hysteresis towards better levels. */
export class NetworkQualityPolicy {
  /**
   * The last totals of each stream, the baseline for the next pass's differences.
   */
  private readonly counters = new Map<string, { lost: number; received: number }>();
  private current: VoiceCallNetworkQuality = 'unknown';
  /**
   * The better level waiting for confirmation; `pendingCount` is the number of passes in a row
   * that have shown it.
   */
  private pending: VoiceCallNetworkQuality | null = null;
  private pendingCount = 0;

  sample(reports: readonly CallStatsReport[]): CallNetworkSample {
    const selected = selectedPairIds(reports);
    let rttMs = 0;
    let packetsLost = 0;
    let inboundVideoFrames = 0;
    let lossRatio: number | null = null;
    const seen = new Set<string>();
    for (const report of reports) {
      const { type, values } = report;
      if (type === 'remote-inbound-rtp' || isChosenPair(report, selected)) {
        // Candidate pairs carry `currentRoundTripTime` and remote reports `roundTripTime`, both in
        // seconds: 0.2 becomes 200 ms.
        const seconds = numberOf(values.currentRoundTripTime ?? values.roundTripTime) ?? 0;
        rttMs = Math.max(rttMs, Math.round(seconds * 1000));
      }
      if (type !== 'inbound-rtp' && type !== 'remote-inbound-rtp') continue;
      const lost = intOf(values.packetsLost);
      const received = intOf(values.packetsReceived);
      // Added before the check for missing counters, so a stream without a received count still
      // adds to the total although it gets no ratio.
      if (lost !== null && lost > 0) packetsLost += lost;
      if (type === 'inbound-rtp' && (values.kind === 'video' || values.mediaType === 'video')) {
        inboundVideoFrames += intOf(values.framesDecoded ?? values.framesReceived) ?? 0;
      }
      if (lost === null || received === null) continue;
      const ssrc = values.ssrc;
      const key = `${type}:${report.id}:${valueText(ssrc, '')}`;
      seen.add(key);
      const previous = this.counters.get(key);
      // Stored before any of the skips below, so a stream whose counter restarted has its new low
      // value as the next baseline.
      this.counters.set(key, { lost, received });
      if (previous === undefined || received < previous.received) continue;
      // The loss total can go down when late or duplicate packets arrive, so a negative difference
      // counts as no loss.
      const lostDelta = Math.max(0, lost - previous.lost);
      const receivedDelta = received - previous.received;
      if (lostDelta + receivedDelta < LOSS_WINDOW) continue;
      const ratio = lostDelta / (lostDelta + receivedDelta);
      // The worst stream decides. A measured ratio of 0 is kept apart from null, which `levelOf`
      // needs to tell "no loss" from "nothing measured".
      lossRatio = Math.max(lossRatio ?? 0, ratio);
    }
    // Streams missing from this pass are forgotten, which keeps the map from growing; one that
    // returns needs a fresh baseline before it is rated.
    for (const key of [...this.counters.keys()]) if (!seen.has(key)) this.counters.delete(key);
    this.adopt(levelOf(rttMs, lossRatio));
    return { quality: this.current, rttMs, packetsLost, inboundVideoFrames };
  }

  private adopt(level: VoiceCallNetworkQuality): void {
    // A pass without measurements changes nothing, not even a waiting better level, so it does not
    // break a run.
    if (level === 'unknown') return;
    // Ranks grow towards poor, so an equal or worse level is taken at once and cancels any waiting
    // improvement.
    if (this.current === 'unknown' || rank(level) >= rank(this.current)) {
      this.current = level;
      this.pending = null;
      this.pendingCount = 0;
      return;
    }
    // A different better level restarts the count: from poor, the passes fair, good, good end at
    // good without ever adopting fair.
    if (level === this.pending) this.pendingCount++;
    else {
      this.pending = level;
      this.pendingCount = 1;
    }
    if (this.pendingCount >= 2) {
      this.current = level;
      this.pending = null;
      this.pendingCount = 0;
    }
  }
}

/**
 * The limits are tested from worst to best, and either measure alone is enough: 100 ms with a loss
 * of 0.03 is fair, 900 ms without loss is poor.
 */
function levelOf(rttMs: number, lossRatio: number | null): VoiceCallNetworkQuality {
  const loss = lossRatio ?? 0;
  if (rttMs >= 800 || loss >= 0.08) return 'poor';
  if (rttMs >= 350 || loss >= 0.02) return 'fair';
  // A round-trip of 0 with a measured ratio of 0 passes this line and rates as good; only the lack
  // of both gives unknown.
  if (rttMs === 0 && lossRatio === null) return 'unknown';
  return 'good';
}
