/*
 * Checks how the music repository picks an audio address from a library item, with stubbed API
 * calls in place of the REST client. Each case feeds one item to both search and findById, because
 * the two treat blank addresses differently.
 */
import { describe, expect, it } from 'vitest';
import { PlatformMusicItem, PlatformMusicListResult } from '../../content/domain';
import { ApiPublishMusicRepository } from './publish_music_repository';

describe('ApiPublishMusicRepository', () => {
  const item = (audio: unknown, source: unknown) =>
    PlatformMusicItem.fromJson({
      id: '5',
      updated_at: 't1',
      title: '海',
      artist: 'A',
      audio_url: audio,
      source_url: source,
      cover_url: '/c.png',
      duration: '4',
    });

  // Columns: name, audio_url, source_url, address from search, address from findById. Three spaces
  // count as blank for search, which falls back to "/s.wav", but findById falls back just on ""
  // and returns the spaces.
  it.each<[string, unknown, unknown, string, string]>([
    ['audio_url wins', ' /a.wav ', '/s.wav', '/a.wav', ' /a.wav '],
    ['blank audio_url falls back to source_url', '   ', ' /s.wav ', '/s.wav', '   '],
    ['empty audio_url falls back in both', '', ' /s.wav ', '/s.wav', ' /s.wav '],
    ['missing keys give ""', undefined, null, '', ''],
  ])('%s', async (_name, audio, source, searched, detail) => {
    const repository = new ApiPublishMusicRepository({
      getPlatformMusic: () => Promise.resolve(new PlatformMusicListResult([item(audio, source)])),
      getPlatformMusicById: () => Promise.resolve(item(audio, source)),
    });
    const [found] = await repository.search('q');
    // The id and duration were sent as strings and come out as numbers.
    expect(found).toEqual({
      id: 5,
      sourceVersion: 't1',
      title: '海',
      artist: 'A',
      audioUrl: searched,
      coverUrl: '/c.png',
      duration: 4,
    });
    const byId = await repository.findById(5);
    // findById leaves the cover empty even though the item has one.
    expect(byId).toMatchObject({ audioUrl: detail, coverUrl: '' });
  });
});
