/*
 * Drives the monitor against fake media and a hand-moved clock, so five-second passes run without
 * real waiting. A harness builds a fresh set of objects, and a test sets the media's statistics,
 * triggers passes by the timer or by a direct call, then reads the collected "quality/profile"
 * strings, the media log and the diagnostics. Timer-driven passes need the clock advanced before
 * their results can be checked.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTime } from '../../../platform/clock/fake_time';
import { CallDiagnostics } from '../domain/call_diagnostics';
import { CallLifetime } from '../domain/call_records';
import type { CallStatsReport } from '../domain/network_quality_policy';
import { CallQualityMonitor } from './call_quality_monitor';
import { FakeCallMedia } from './testing/fake_call_media';

/**
 * The nominated pair names its two candidates by id, which is how "host -> srflx" comes out as the
 * selected pair. The round trip is in seconds, so 0.9 is recorded as 900 ms.
 */
const pair = (rttSeconds: number): CallStatsReport[] => [
  { id: 'l', type: 'local-candidate', values: { candidateType: 'host' } },
  { id: 'r', type: 'remote-candidate', values: { candidateType: 'srflx' } },
  {
    id: 'p',
    type: 'candidate-pair',
    values: {
      state: 'succeeded',
      nominated: true,
      currentRoundTripTime: rttSeconds,
      localCandidateId: 'l',
      remoteCandidateId: 'r',
    },
  },
];

async function harness(type: 'audio' | 'video' = 'video') {
  const time = createFakeTime();
  const media = new FakeCallMedia();
  // The fake accepts a profile only after it was prepared as video, so this must precede the first
  // pass.
  await media.prepare(type);
  const lifetime = new CallLifetime('c1');
  const diagnostics = new CallDiagnostics(() => time.clock.nowMicros());
  const samples: string[] = [];
  const monitor = new CallQualityMonitor(
    diagnostics,
    lifetime,
    media,
    (quality, profile) => samples.push(`${quality}/${profile}`),
    type === 'video',
    time.scheduler,
  );
  return { time, media, lifetime, diagnostics, samples, monitor };
}

describe('CallQualityMonitor', () => {
  it('samples at once and every 5 s, adapting the video profile and recording the worst figures', async () => {
    const h = await harness();
    h.media.stats = pair(0.9);
    h.monitor.start();
    // The second start must change nothing; a second timer would double the samples counted below.
    h.monitor.start();
    // Advancing by zero lets the awaited steps of the immediate pass finish without reaching the
    // first timer tick.
    await h.time.advanceAsync(0);
    expect(h.samples).toEqual(['poor/low']);
    expect(h.diagnostics).toMatchObject({
      transport: 'direct',
      selectedPair: 'host -> srflx',
      maxRttMs: 900,
    });
    h.media.stats = pair(0.05);
    await h.time.advanceAsync(5_000);
    await h.time.advanceAsync(5_000);
    // The first fast pass still reports poor, and the level rises only on the second one in a row.
    expect(h.samples).toEqual(['poor/low', 'poor/low', 'good/high']);
    // Three passes make only two requests, because the media is asked only when the target differs
    // from the current profile.
    expect(h.media.log.filter((entry) => entry.startsWith('profile='))).toEqual([
      'profile=low',
      'profile=high',
    ]);
    expect(h.diagnostics.maxRttMs).toBe(900);
    h.monitor.stop();
    await h.time.advanceAsync(20_000);
    expect(h.samples).toHaveLength(3);
  });

  it('keeps the profile when the change is refused and still reports the level; audio always reports high', async () => {
    const h = await harness();
    h.media.profileAccepted = false;
    h.media.stats = pair(0.9);
    await h.monitor.sample();
    expect(h.samples).toEqual(['poor/high']);
    const audio = await harness('audio');
    audio.media.stats = pair(0.9);
    await audio.monitor.sample();
    expect(audio.samples).toEqual(['poor/high']);
    expect(audio.media.log).not.toContain('setVideoProfile');
  });

  it('drops a pass whose statistics fail, one that overlaps a running one, and every pass after the call', async () => {
    const h = await harness();
    h.media.failures.set('getStats', new Error('no stats'));
    await h.monitor.sample();
    expect(h.samples).toEqual([]);
    // The arranged failure was used up by the first pass, so this second read waits at the gate
    // and then succeeds.
    const open = h.media.hold('getStats');
    const first = h.monitor.sample();
    await h.monitor.sample();
    open();
    await first;
    // One entry is the failing pass and one the held pass; the overlapping pass never reached the
    // media.
    expect(h.media.log.filter((entry) => entry === 'getStats')).toHaveLength(2);
    expect(h.samples).toEqual(['unknown/high']);
    const late = h.media.hold('getStats');
    const pass = h.monitor.sample();
    // The call ends while the statistics are still pending, so the pass resumes, finds the
    // lifetime over and reports nothing.
    h.lifetime.end();
    late();
    await pass;
    expect(h.samples).toHaveLength(1);
  });
});
