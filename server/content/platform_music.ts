import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerDatabase } from '../db/database';
import { escapeLike } from '../users/user_search';

/** Where the library's audio files lie, below the media folder. */
export const PLATFORM_MUSIC_MEDIA_FOLDER = 'platform_music';

/** The most tracks one list answers. */
export const PLATFORM_MUSIC_MAX_LIMIT = 20;

/** A row of the library, as the answers carry it. */
export interface PlatformMusicJson {
  id: number;
  title: string;
  artist: string;
  audio_url: string;
  source_url: string;
  cover_url: string;
  duration: number;
  updated_at: string;
}

interface SeedTrack {
  title: string;
  artist: string;
  file: string;
  /** Hz of the tone the file holds. */
  tone: number;
  seconds: number;
  /** Only the source address is given, as some library entries have. */
  sourceOnly?: boolean;
}

const SEED: readonly SeedTrack[] = [
  { title: '晨光序曲', artist: '澜素乐队', file: 'morning_overture.wav', tone: 440, seconds: 3 },
  { title: '海边漫步', artist: '潮汐', file: 'seaside_walk.wav', tone: 523, seconds: 4 },
  { title: '城市夜色', artist: '', file: 'city_night.wav', tone: 330, seconds: 3 },
  {
    title: '雨后 100%_清新',
    artist: '林间',
    file: 'after_rain.wav',
    tone: 392,
    seconds: 2,
    sourceOnly: true,
  },
  { title: 'Summer Breeze', artist: 'Lansu Band', file: 'summer_breeze.wav', tone: 587, seconds: 3 },
];

/** A short mono 8 kHz 8-bit PCM tone, so the preview player has something real to play. */
export function toneWav(hz: number, seconds: number): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  const buffer = Buffer.alloc(44 + samples);
  buffer.write('RIFF', 0, 'ascii');
  buffer.writeUInt32LE(36 + samples, 4);
  buffer.write('WAVEfmt ', 8, 'ascii');
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(rate, 24);
  buffer.writeUInt32LE(rate, 28);
  buffer.writeUInt16LE(1, 32);
  buffer.writeUInt16LE(8, 34);
  buffer.write('data', 36, 'ascii');
  buffer.writeUInt32LE(samples, 40);
  for (let i = 0; i < samples; i++) {
    buffer[44 + i] = 128 + Math.round(40 * Math.sin((2 * Math.PI * hz * i) / rate));
  }
  return buffer;
}

/**
 * Creates the library table and its seed when missing, and writes the seed's audio files into the media
 * folder. Addresses are root-relative, so the app never has to guess a relative path's base.
 */
export function seedPlatformMusic(db: ServerDatabase, mediaRoot: string, now: string): void {
  db.exec(`CREATE TABLE IF NOT EXISTS platform_music (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    artist TEXT NOT NULL DEFAULT '',
    audio_url TEXT NOT NULL DEFAULT '',
    source_url TEXT NOT NULL DEFAULT '',
    cover_url TEXT NOT NULL DEFAULT '',
    duration INTEGER NOT NULL DEFAULT 0,
    updated_at TEXT NOT NULL
  )`);
  const folder = join(mediaRoot, PLATFORM_MUSIC_MEDIA_FOLDER);
  mkdirSync(folder, { recursive: true });
  const count = (db.prepare('SELECT COUNT(*) AS n FROM platform_music').get() as { n: number }).n;
  const insert = db.prepare(
    `INSERT INTO platform_music (title, artist, audio_url, source_url, duration, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  SEED.forEach((track) => {
    const file = join(folder, track.file);
    if (!existsSync(file)) writeFileSync(file, toneWav(track.tone, track.seconds));
    if (count > 0) return;
    const url = `/api/v1/media/${PLATFORM_MUSIC_MEDIA_FOLDER}/${track.file}`;
    insert.run(track.title, track.artist, track.sourceOnly ? '  ' : url, url, track.seconds, now);
  });
}

/** Tracks whose title or artist contains the query as written (LIKE's wildcards escaped), by id. */
export function listPlatformMusic(db: ServerDatabase, query: string, limit: number): PlatformMusicJson[] {
  const take = Math.max(1, Math.min(PLATFORM_MUSIC_MAX_LIMIT, limit));
  const rows =
    query === ''
      ? db.prepare('SELECT * FROM platform_music ORDER BY id LIMIT ?').all(take)
      : db
          .prepare(
            `SELECT * FROM platform_music
             WHERE title LIKE @pattern ESCAPE '\\' OR artist LIKE @pattern ESCAPE '\\'
             ORDER BY id LIMIT @take`,
          )
          .all({ pattern: `%${escapeLike(query)}%`, take });
  return rows as PlatformMusicJson[];
}

export function findPlatformMusic(db: ServerDatabase, id: number): PlatformMusicJson | null {
  const row = db.prepare('SELECT * FROM platform_music WHERE id = ?').get(id) as
    PlatformMusicJson | undefined;
  return row ?? null;
}
