import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ApiModule } from '../context';
import type { ServerDatabase } from '../db/database';
import { MEDIA_FOLDER } from '../routes/media_routes';

/** Where the catalogue's audio files lie, below the media folder. */
export const PLATFORM_MUSIC_MEDIA_FOLDER = 'platform_music';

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
 * Gives every catalogue entry without audio a tone file of its own in the media folder, at a root-relative
 * address the media route serves, so the app never has to guess a relative path's base. Entries that have
 * an address keep it.
 */
export function seedPlatformMusicAudio(db: ServerDatabase, mediaRoot: string): void {
  const folder = join(mediaRoot, PLATFORM_MUSIC_MEDIA_FOLDER);
  mkdirSync(folder, { recursive: true });
  const silent = db.prepare("SELECT id FROM platform_music WHERE trim(audio_url) = ''").all() as Array<{
    id: number;
  }>;
  const setUrl = db.prepare('UPDATE platform_music SET audio_url = ? WHERE id = ?');
  for (const { id } of silent) {
    const name = `track_${id}.wav`;
    const file = join(folder, name);
    if (!existsSync(file)) writeFileSync(file, toneWav(220 + 55 * (id % 8), 3));
    setUrl.run(`/api/v1/media/${PLATFORM_MUSIC_MEDIA_FOLDER}/${name}`, id);
  }
}

/** Runs the audio seed when the server starts; the catalogue's routes are the content routes'. */
export const platformMusicMedia: ApiModule = (_api, { db, dataDir }) => {
  seedPlatformMusicAudio(db, join(dataDir, MEDIA_FOLDER));
};
