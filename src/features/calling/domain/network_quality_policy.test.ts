/*
 * Feeds hand-made statistics reports to the quality policy and to the transport detection. A
 * policy keeps its counters and level between `sample` calls, so each case builds its own and the
 * order of the passes is part of the test. The helpers fix ids and states so that successive
 * passes refer to the same pair and stream, while the last argument overrides single values.
 */
import { describe, expect, it } from 'vitest';
import { NetworkQualityPolicy, detectTransport, type CallStatsReport } from './network_quality_policy';

/**
 * Succeeded and nominated by default, so the pair is chosen when no transport report names one.
 * The ids "l" and "r" match the candidates built for `detectTransport`.
 */
const pair = (rtt: number, extra: Record<string, unknown> = {}): CallStatsReport => ({
  id: 'p1',
  type: 'candidate-pair',
  values: {
    state: 'succeeded',
    nominated: true,
    currentRoundTripTime: rtt,
    localCandidateId: 'l',
    remoteCandidateId: 'r',
    ...extra,
  },
});
/**
 * The constant id and ssrc make successive passes land on the same counter entry, without which no
 * loss ratio could form.
 */
const inbound = (
  lost: number | string,
  received: number | string,
  extra: Record<string, unknown> = {},
): CallStatsReport => ({
  id: 'in1',
  type: 'inbound-rtp',
  values: { packetsLost: lost, packetsReceived: received, ssrc: 11, ...extra },
});

/** Passes that give the level by round-trip alone. */
const level = { good: [pair(0.05)], fair: [pair(0.4)], poor: [pair(0.9)], unknown: [] as CallStatsReport[] };

describe('NetworkQualityPolicy', () => {
  // A worse level is taken at once, a better one only after two equal passes in a row. In "poor,
  // fair, good" the good replaces the waiting fair and starts again at one; in the last row the
  // second fair equals the current level and clears the waiting good.
  it.each([
    [['poor', 'good'], 'poor'],
    [['poor', 'good', 'good'], 'good'],
    [['poor', 'fair', 'good', 'good'], 'good'],
    [['poor', 'fair', 'good'], 'poor'],
    [['good', 'poor'], 'poor'],
    [['good', 'unknown'], 'good'],
    [['unknown'], 'unknown'],
    [['fair', 'good', 'fair', 'good'], 'fair'],
  ] as const)('passes %j end at %s', (passes, expected) => {
    const policy = new NetworkQualityPolicy();
    let last = 'unknown';
    for (const pass of passes) last = policy.sample(level[pass]).quality;
    expect(last).toBe(expected);
  });

  it('rates loss between passes, at least 20 packets, a counter reset giving no ratio', () => {
    const policy = new NetworkQualityPolicy();
    expect(policy.sample([inbound(0, 100)]).quality).toBe('unknown');
    // 2 lost and 10 received make 12 packets, below the window of 20, so there is still no ratio.
    expect(policy.sample([inbound(2, 110)]).quality).toBe('unknown');
    // Against the previous pass, 10 lost and 90 received give 0.1, above the 0.08 limit for poor.
    expect(policy.sample([inbound(12, 200)]).quality).toBe('poor');
    // Received falls from 200 to 5, so this pass is unrated and the level stays.
    expect(policy.sample([inbound(0, 5)]).quality).toBe('poor');
    // Exactly 20 packets without loss rate as good, but that is only the first better pass.
    expect(policy.sample([inbound(0, 25)]).quality).toBe('poor');
    const fair = new NetworkQualityPolicy();
    fair.sample([inbound(0, 0)]);
    // Text counters are converted: 3 / 103 is about 0.029, between 0.02 and 0.08.
    expect(fair.sample([inbound('3', '100')]).quality).toBe('fair');
  });

  it('sums positive losses and decoded video frames and keeps the largest round-trip', () => {
    const sample = new NetworkQualityPolicy().sample([
      pair(0.12),
      { id: 'ri', type: 'remote-inbound-rtp', values: { roundTripTime: '0.2', packetsLost: -1 } },
      inbound(4, 10, { kind: 'video', framesDecoded: 30 }),
      { id: 'in2', type: 'inbound-rtp', values: { mediaType: 'video', framesReceived: 5 } },
      pair(2, { state: 'failed' }),
    ]);
    // 200 ms comes from the remote report, as the failed pair's 2000 ms is ignored. The loss of -1
    // adds nothing, and 30 decoded plus 5 received frames make 35.
    expect(sample).toEqual({ quality: 'good', rttMs: 200, packetsLost: 4, inboundVideoFrames: 35 });
  });
});

describe('detectTransport', () => {
  const candidates = (local: string, remote: string): CallStatsReport[] => [
    { id: 'l', type: 'local-candidate', values: { candidateType: local } },
    { id: 'r', type: 'remote-candidate', values: { candidateType: remote } },
  ];
  // A pair id named by a transport report outranks the nominated flag, so a nominated p1 yields
  // null when p2 is named.
  it.each([
    [
      'host and srflx',
      [pair(0), ...candidates('host', 'srflx')],
      { transport: 'direct', selectedPair: 'host -> srflx' },
    ],
    [
      'a relay side',
      [pair(0), ...candidates('relay', 'host')],
      { transport: 'relay', selectedPair: 'relay -> host' },
    ],
    ['not succeeded', [pair(0, { state: 'in-progress' }), ...candidates('host', 'host')], null],
    [
      'not nominated without a transport',
      [pair(0, { nominated: false }), ...candidates('host', 'host')],
      null,
    ],
    [
      'the transport names another pair',
      [
        { id: 't', type: 'transport', values: { selectedCandidatePairId: 'p2' } },
        pair(0),
        ...candidates('host', 'host'),
      ],
      null,
    ],
    [
      'only one side known',
      [pair(0, { remoteCandidateId: 'x' }), ...candidates('host', 'host')],
      { transport: 'direct', selectedPair: 'host -> unknown' },
    ],
  ])('%s', (_name, reports, expected) => expect(detectTransport(reports)).toEqual(expected));
});
