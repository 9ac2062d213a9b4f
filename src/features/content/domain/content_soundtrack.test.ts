/*
 * Checks that a soundtrack is read from loose JSON into clamped values and survives a round trip
 * through its own written form. One table decides whether a soundtrack exists at all, the next
 * looks at single fields after clamping, and the last case covers writing and the derived segment
 * length.
 */
import { describe, expect, it } from 'vitest';
import { ContentSoundtrack } from './content_soundtrack';

describe('ContentSoundtrack.fromJson', () => {
  it.each([
    ['no music id', {}, null],
    ['music id 0', { music_id: 0 }, null],
    ['a negative id', { music_id: -2 }, null],
    ['a text that is no number', { music_id: 'abc' }, null],
    ['not an object', [1], null],
    ['the id as text', { music_id: '12' }, 12],
    ['a fractional id', { music_id: 12.9 }, 12],
  ])('%s', (_name, json, musicId) => {
    // A rejected soundtrack is null, which optional chaining turns into undefined; the fallback
    // brings it back to the null in the table.
    expect(ContentSoundtrack.fromJson(json)?.musicId ?? null).toBe(musicId);
  });

  it.each([
    ['a short length', { duration_ms: 500 }, 'durationMs', 1000],
    ['a long length', { duration_ms: 90000 }, 'durationMs', 60000],
    ['no length', {}, 'durationMs', 15000],
    ['a start past the end', { source_duration_ms: 30000, start_ms: 40000 }, 'startMs', 29999],
    ['a start without known length', { start_ms: 4000 }, 'startMs', 0],
    ['a loud volume', { volume: 1.5 }, 'volume', 1],
    ['a negative volume', { volume: -0.2 }, 'volume', 0],
    ['no volume', {}, 'volume', 0.3],
    ['no original volume', {}, 'originalVolume', 1],
    ['a volume as text', { volume: '0.5' }, 'volume', 0.5],
    ['a version as number', { source_version: 3 }, 'sourceVersion', '3'],
  ] as const)('normalises %s', (_name, json, key, expected) => {
    // The valid id 1 is there so that fromJson gets past its id check and the field under test can
    // be read.
    expect(ContentSoundtrack.fromJson({ music_id: 1, ...json })?.[key]).toBe(expected);
  });

  it('reads back what it writes, in the order of its keys, and has a shorter request form', () => {
    const track = ContentSoundtrack.fromJson({
      music_id: 3,
      title: '风',
      source_duration_ms: 30000,
      start_ms: 25000,
    })!;
    expect(ContentSoundtrack.fromJson(track.toJson())).toEqual(track);
    expect(Object.keys(track.toJson())).toEqual([
      'source_version',
      'music_id',
      'title',
      'audio_url',
      'source_duration_ms',
      'start_ms',
      'duration_ms',
      'volume',
      'original_volume',
    ]);
    expect(track.toRequest()).toEqual({ music_id: 3, start_ms: 25000, duration_ms: 15000, volume: 0.3 });
    // From 25000 to the end of the 30000 ms track 5000 ms are left, which caps the 15000 ms
    // default.
    expect(track.segmentMs).toBe(5000);
    // With the track length unknown the copy resets its start to 0 and the full duration counts.
    expect(track.copyWith({ sourceDurationMs: 0 }).segmentMs).toBe(15000);
  });
});
