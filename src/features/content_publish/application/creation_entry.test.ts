/*
 * Checks which screen a content publish request leads to, in two stages. The first group sends a
 * query and optional extra data through the route and looks at the screen and the arguments it
 * yields. The second group passes entry arguments through `entryArgsOf` and then `entryScreenFor`,
 * the order in which the checked values reach the choice. The fixtures are shared by both groups
 * and are not changed by the tests.
 */
import { describe, expect, it } from 'vitest';
import { MediaGroupLocalFile } from '../../chat';
import { contentPublishRoute, isLocalFileList, type ContentPublishEntryArgs } from '../index';
import { ContentSoundtrack, PublicationTarget } from '../../content/domain';
import { entryArgsOf, entryScreenFor } from './creation_entry';

const picture = new MediaGroupLocalFile({
  path: '/temporary/a.png',
  name: 'a.png',
  size: 10,
  type: 'image',
  thumbnailPath: '',
});
/**
 * A real class instance, as is the music below; `entryArgsOf` tests with `instanceof`, so a
 * look-alike object would be dropped.
 */
const scene = new PublicationTarget('scene', 12, '工作', 'scene_contacts');
const music = new ContentSoundtrack({
  musicId: 3,
  title: '晨光',
  audioUrl: 'https://example.test/a.mp3',
  sourceVersion: '',
  sourceDurationMs: 30000,
  startMs: 0,
  durationMs: 15000,
  volume: 1,
  originalVolume: 1,
});
/**
 * Blank arguments that lead to the workbench by themselves, so each row names only the fields that
 * matter to it.
 */
const args = (fields: Partial<ContentPublishEntryArgs> = {}): ContentPublishEntryArgs => ({
  mode: '',
  publicationTargets: [],
  sceneId: 0,
  sceneName: '',
  localFiles: [],
  soundtrack: null,
  ...fields,
});
/**
 * Recognises entry arguments by one property, which a list of files does not have.
 */
const isEntryArgs = (value: unknown): value is ContentPublishEntryArgs =>
  typeof value === 'object' && value !== null && 'publicationTargets' in value;

function route(query: Record<string, string>, extra?: unknown) {
  return contentPublishRoute({ params: {}, query: new Map(Object.entries(query)), extra }, isEntryArgs);
}

describe('"/content-publish"', () => {
  // Each row holds a name, the query, the extra data, the expected screen and the expected
  // arguments. Null in the last place means the arguments are not checked.
  it.each([
    ['nothing', {}, undefined, 'ContentPublishHomeScreen', null],
    ['a mode', { mode: 'video' }, undefined, 'ContentPublishEntryScreen', { mode: 'video', sceneId: 0 }],
    [
      'a scene',
      { scene_id: '12', scene_name: '工作' },
      undefined,
      'ContentPublishEntryScreen',
      { sceneId: 12, sceneName: '工作' },
    ],
    ['a scene id that is no number', { scene_id: 'abc' }, undefined, 'ContentPublishHomeScreen', null],
    [
      'a scene id below 1',
      { scene_id: '0', scene_name: '工作' },
      undefined,
      'ContentPublishHomeScreen',
      null,
    ],
    ['picked files', {}, [picture], 'ContentPublishEntryScreen', { localFiles: [picture] }],
    [
      'entry arguments over the query',
      { mode: 'video', scene_id: '5' },
      args({ sceneId: 9 }),
      'ContentPublishEntryScreen',
      { mode: '', sceneId: 9 },
    ],
  ])('with %s shows %s', (_name, query, extra, screen, fields) => {
    const target = route(query, extra);
    expect(target.screen).toBe(screen);
    // A partial match: fields that a row leaves out are not compared.
    if (fields !== null)
      expect((target.args as { args: ContentPublishEntryArgs }).args).toMatchObject(fields);
  });

  it('takes only a list of picked files as the extra media', () => {
    expect(isLocalFileList([picture])).toBe(true);
    expect(isLocalFileList(['/a.png'])).toBe(false);
    // An unusable list counts as no extra data, so the home screen opens as it does for an empty
    // query.
    expect(route({}, ['/a.png']).screen).toBe('ContentPublishHomeScreen');
  });
});

describe('the entry screen', () => {
  // The first two rows prove the order: media wins even when a mode or music is also set.
  it.each([
    ['media over a mode', args({ localFiles: [picture], mode: 'video' }), 'composer'],
    ['media with music', args({ localFiles: [picture], soundtrack: music }), 'composer'],
    ['a mode', args({ mode: 'image' }), 'source'],
    ['music alone', args({ soundtrack: music }), 'source'],
    ['a scene alone', args({ sceneId: 12, sceneName: '工作' }), 'workbench'],
    ['places alone', args({ publicationTargets: [scene] }), 'workbench'],
  ])('%s opens the %s', (_name, input, screen) => {
    expect(entryScreenFor(entryArgsOf(input))).toBe(screen);
  });

  it('keeps only real places and music from what other features hand over', () => {
    // The second place and the music have plausible fields but are plain objects, so the place is
    // filtered out and the music becomes null.
    const values = entryArgsOf(
      args({ publicationTargets: [scene, { kind: 'scene', id: 1 }], soundtrack: { musicId: 3 } }),
    );
    expect(values.targets).toEqual([scene]);
    expect(values.soundtrack).toBeNull();
  });
});
