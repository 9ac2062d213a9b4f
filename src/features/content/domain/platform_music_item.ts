import { isJsonObject, lenientInt, type JsonObject } from '../../../utils/json_read';

/** One track of the platform's music library as the server lists it. */
export interface PlatformMusicItem {
  readonly id: number;
  readonly updatedAt: string;
  readonly title: string;
  readonly artist: string;
  readonly audioUrl: string;
  readonly sourceUrl: string;
  readonly coverUrl: string;
  /** Seconds; numbers and numeric texts are read, anything else is 0. */
  readonly duration: number;
}

function text(map: JsonObject, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : '';
}

/** Tolerant of absent keys: texts default to "" and numbers to 0. */
export function platformMusicItemFromJson(value: unknown): PlatformMusicItem {
  const map = isJsonObject(value) ? value : {};
  return Object.freeze({
    id: lenientInt(map.id),
    updatedAt: text(map, 'updated_at'),
    title: text(map, 'title'),
    artist: text(map, 'artist'),
    audioUrl: text(map, 'audio_url'),
    sourceUrl: text(map, 'source_url'),
    coverUrl: text(map, 'cover_url'),
    duration: lenientInt(map.duration),
  });
}
