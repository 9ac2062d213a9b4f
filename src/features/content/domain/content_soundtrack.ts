/**
 * The music laid under a post: which platform track, which part of it and how loud. Read from posts and
 * drafts, written back in the same form, and sent in its shorter request form when a post is created.
 *
 * Every value goes through the clamping copy, so a soundtrack never holds a start past the end of a known
 * track, a length outside 1–60 s or a volume outside 0–1.
 */
import { isJsonObject } from '../../../utils/json_read';

export interface ContentSoundtrackFields {
  sourceVersion: string;
  musicId: number;
  title: string;
  audioUrl: string;
  sourceDurationMs: number;
  startMs: number;
  durationMs: number;
  volume: number;
  originalVolume: number;
}

export type ContentSoundtrackJson = {
  source_version: string;
  music_id: number;
  title: string;
  audio_url: string;
  source_duration_ms: number;
  start_ms: number;
  duration_ms: number;
  volume: number;
  original_volume: number;
};

export const SOUNDTRACK_MIN_DURATION_MS = 1000;
export const SOUNDTRACK_MAX_DURATION_MS = 60000;

export class ContentSoundtrack implements ContentSoundtrackFields {
  readonly sourceVersion: string;
  readonly musicId: number;
  readonly title: string;
  readonly audioUrl: string;
  readonly sourceDurationMs: number;
  readonly startMs: number;
  readonly durationMs: number;
  readonly volume: number;
  readonly originalVolume: number;

  /** Normalises the given values (see the module comment). */
  constructor(fields: Partial<ContentSoundtrackFields> & { musicId: number }) {
    const sourceDurationMs = fields.sourceDurationMs ?? 0;
    const startMs = fields.startMs ?? 0;
    this.sourceVersion = fields.sourceVersion ?? '';
    this.musicId = fields.musicId;
    this.title = fields.title ?? '';
    this.audioUrl = fields.audioUrl ?? '';
    this.sourceDurationMs = sourceDurationMs;
    this.startMs = sourceDurationMs >= 1 ? clamp(startMs, 0, sourceDurationMs - 1) : 0;
    this.durationMs = clamp(
      fields.durationMs ?? 15000,
      SOUNDTRACK_MIN_DURATION_MS,
      SOUNDTRACK_MAX_DURATION_MS,
    );
    this.volume = clamp(fields.volume ?? 0.3, 0, 1);
    this.originalVolume = clamp(fields.originalVolume ?? 1, 0, 1);
    Object.freeze(this);
  }

  /** None unless `json` is an object whose "music_id" reads as 1 or more. */
  static fromJson(json: unknown): ContentSoundtrack | null {
    if (!isJsonObject(json)) return null;
    const musicId = Math.trunc(numberRule(json.music_id, 0));
    if (!(musicId >= 1)) return null;
    return new ContentSoundtrack({
      sourceVersion: textForm(json.source_version),
      musicId,
      title: textForm(json.title),
      audioUrl: textForm(json.audio_url),
      sourceDurationMs: Math.trunc(numberRule(json.source_duration_ms, 0)),
      startMs: Math.trunc(numberRule(json.start_ms, 0)),
      durationMs: Math.trunc(numberRule(json.duration_ms, 15000)),
      volume: numberRule(json.volume, 0.3),
      originalVolume: numberRule(json.original_volume, 1),
    });
  }

  /** The clamped copy; the music id and title stay. */
  copyWith(changes: Partial<Omit<ContentSoundtrackFields, 'musicId' | 'title'>>): ContentSoundtrack {
    return new ContentSoundtrack({ ...this, ...changes, musicId: this.musicId, title: this.title });
  }

  /** The length of music one render needs: never past the end of a track of known length. */
  get segmentMs(): number {
    const left = this.sourceDurationMs - this.startMs;
    const upper = this.sourceDurationMs > 0 && left > 0 ? left : this.durationMs;
    return clamp(this.durationMs, 1, upper);
  }

  toJson(): ContentSoundtrackJson {
    return {
      source_version: this.sourceVersion,
      music_id: this.musicId,
      title: this.title,
      audio_url: this.audioUrl,
      source_duration_ms: this.sourceDurationMs,
      start_ms: this.startMs,
      duration_ms: this.durationMs,
      volume: this.volume,
      original_volume: this.originalVolume,
    };
  }

  toRequest(): { music_id: number; start_ms: number; duration_ms: number; volume: number } {
    return {
      music_id: this.musicId,
      start_ms: this.startMs,
      duration_ms: this.durationMs,
      volume: this.volume,
    };
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number as it is; anything else read as the text of a decimal number; unreadable or not finite: the default. */
function numberRule(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value !== 'string') return fallback;
  const text = value.trim();
  if (!DECIMAL.test(text)) return fallback;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : fallback;
}

/** Any value in its text form; absent or null: the empty text. */
function textForm(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}
