/*
 * Checks how an edited video gets from the editor channel into a draft, and how the files made on
 * the way are judged, kept or deleted. Gateway tests use small fakes that record calls or give
 * fixed answers. File tests use the fixture's store, which puts real files in a temporary folder,
 * fresh for each test and removed afterwards. A path counts as present after the test has written
 * it, so names such as "gone" stand for missing files.
 */
import { symlink } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaGroupLocalFile } from '../../chat/domain';
import { Instant } from '../../../utils/instant';
import { ContentDraft, ContentDraftAssetRef, ContentDraftVideoProject } from '../domain/content_draft';
import { applyEditedVideo, VideoEditorResult } from '../domain/video_editor_media_update';
import { FileGeneratedPublishMediaStore } from './generated_media';
import { GeneratedMediaReferences } from './generated_media_reference_scanner';
import {
  absoluteMediaUrl,
  NativeVideoEditorAudioLibraryBridge,
  NativeVideoEditorGateway,
  nativeVideoEditorStickerCatalog,
  VideoEditorChannel,
} from './native_video_editor';
import { ContentPublishCoverRepository } from './content_publish_cover';
import { ContentPublishCoverCandidate } from '../domain/content_publish_cover_selection';
import { creationStoreFixture, type CreationStoreFixture } from './testing/creation_store_fixture';

const NOW = Instant.parse('2026-03-01T10:00:00.000');
/**
 * The deletion tests treat these two folders as owned by the app; files elsewhere must survive.
 */
const VIDEOS = '/documents/content_publish_videos';
const COVERS = '/documents/content_publish_covers';

let store: CreationStoreFixture;
beforeEach(async () => {
  store = await creationStoreFixture();
});
afterEach(() => store.dispose());

/**
 * Changes are spread last, so a test names just the fields it cares about.
 */
const video = (changes: Partial<ConstructorParameters<typeof MediaGroupLocalFile>[0]> = {}) =>
  new MediaGroupLocalFile({
    path: '/temporary/picked/v.mp4',
    name: 'v.mp4',
    size: 10,
    type: 'video',
    thumbnailPath: '',
    ...changes,
  });

/**
 * The flag says whether the scan was complete. By default it is, with no references, so nothing
 * protects a file from deletion.
 */
function scanner(references: GeneratedMediaReferences = new GeneratedMediaReferences([], true)) {
  return { scan: () => Promise.resolve(references) };
}

/** A channel that answers "open" with `answer` and records the calls. */
function fakeChannel(answer: unknown) {
  const calls: { method: string; args: unknown }[] = [];
  return {
    name: 'video_editor',
    calls,
    invokeMethod: (method: string, args?: unknown) => {
      calls.push({ method, args });
      // The given answer goes to "open" alone; "recover" gets 0 and other methods get true.
      return Promise.resolve(method === 'open' ? answer : method === 'recover' ? 0 : true);
    },
  };
}

/**
 * Only recover exists on this object, and the cast hides that from the type checker. A test that
 * reaches another member would fail at run time.
 */
const noRecovery = { recover: () => Promise.resolve(0) } as never;

describe('the video editor gateway', () => {
  // A null expectation means no result: the answer was no object or its path was blank. Numbers
  // are read leniently: the text '1500' becomes 1500, 2.7 is cut to 2, and 'soon' or a missing
  // value becomes 0.
  it.each([
    [null, null],
    ['x', null],
    [{ outputPath: '  ' }, null],
    [{ outputPath: '/e.mp4', durationMs: '1500', coverTimestampMs: 2.7 }, ['/e.mp4', 1500, 2, null]],
    [{ outputPath: '/e.mp4', durationMs: 'soon', checkpointId: 'c1' }, ['/e.mp4', 0, 0, 'c1']],
  ])('reads the answer %j', async (answer, expected) => {
    const gateway = new NativeVideoEditorGateway(fakeChannel(answer), noRecovery);
    const result = await gateway.open('d', '', video());
    // Flattened to one array so a row can compare all four values at once; a missing checkpoint
    // shows as null.
    expect(
      result === null
        ? null
        : [
            result.outputPath,
            result.durationMs,
            result.coverTimestampMs,
            result.checkpoint?.checkpointId ?? null,
          ],
    ).toEqual(expected);
  });

  it('reopens an edited video from its source, and acknowledges only a checkpoint', async () => {
    const channel = fakeChannel({ outputPath: '/e2.mp4' });
    const gateway = new NativeVideoEditorGateway(channel, noRecovery);
    // This video was already edited once: e1.mp4 lasts 4, its source 9. The call below must carry
    // the source's path and duration, so that the saved edit state applies to the uncut video.
    const edited = video({
      path: '/e1.mp4',
      originalPath: '/temporary/picked/v.mp4',
      originalDuration: 9,
      duration: 4,
    });
    await gateway.open('d', '{"s":1}', edited);
    expect(channel.calls[0]?.args).toMatchObject({
      path: '/temporary/picked/v.mp4',
      durationMs: 9,
      initialEditState: '{"s":1}',
    });
    // This result has no checkpoint, so the earlier "open" must remain the sole recorded call.
    await gateway.acknowledge(new VideoEditorResult('/e2.mp4', '', 1, 0, ''));
    expect(channel.calls).toHaveLength(1);
  });

  it('is unavailable in a browser, except for recovery', async () => {
    const channel = new VideoEditorChannel();
    await expect(channel.invokeMethod('open')).rejects.toThrow('当前环境不支持视频编辑');
    // Recovery resolves with 0 instead of rejecting, so a caller needs no separate branch for
    // browsers.
    expect(await channel.invokeMethod('recover')).toBe(0);
    expect(new NativeVideoEditorGateway(channel, noRecovery).available).toBe(false);
  });

  it('offers sticker packs first, only stickers with a picture', () => {
    // The catalog is JSON text; the cast covers just the fields read here.
    const packs = JSON.parse(nativeVideoEditorStickerCatalog()) as {
      id: string;
      items: { asset: string }[];
    }[];
    expect(packs.map((pack) => pack.id)).toEqual([
      'mood_stickers',
      'chat_replies',
      'chat_cats',
      'chat_daily',
      'classic_faces',
      'openmoji_basic',
    ]);
    // Total over all packs, so adding or dropping a sticker with a picture changes this number.
    expect(packs.flatMap((pack) => pack.items)).toHaveLength(97);
  });

  it('answers music searches with absolute addresses', async () => {
    const channel = new VideoEditorChannel();
    const music = {
      // The fake returns the query as the title, which shows what the bridge passed on: ' 海 ' must
      // arrive trimmed as '海'.
      search: (query: string) =>
        Promise.resolve([
          {
            id: 1,
            sourceVersion: '',
            title: query,
            artist: 'a',
            audioUrl: '/m/1.mp3',
            coverUrl: ' ',
            duration: 30,
          },
        ]),
    };
    new NativeVideoEditorAudioLibraryBridge(music, 'https://api.example/api/v1/').attach(channel);
    // attach sets the handler, so it must run before this call. The rooted path /m/1.mp3 drops the
    // /api/v1/ part of the base, and the blank cover becomes '' instead of an address.
    expect(await channel.handler!('searchAudioLibrary', { query: ' 海 ' })).toEqual([
      {
        id: 1,
        title: '海',
        artist: 'a',
        audioUrl: 'https://api.example/m/1.mp3',
        coverUrl: '',
        durationSeconds: 30,
      },
    ]);
    await expect(channel.handler!('other', null)).rejects.toThrow('not implemented');
    // An address that is already absolute ignores the base.
    expect(absoluteMediaUrl('https://cdn/x', 'https://api/')).toBe('https://cdn/x');
  });

  it('keeps the first source through two edits', () => {
    // The last argument is the size of the exported file. The picked video becomes the original
    // here, with its duration of 8.
    const first = applyEditedVideo(
      video({ duration: 8 }),
      new VideoEditorResult(`${VIDEOS}/a.mp4`, '/c.jpg', 5000, 0, 's1'),
      99,
    );
    // The input is already an edited video, so a.mp4 must not become the original. Path and size
    // follow the new export (b.mp4, 77), while originalPath and originalDuration stay those of the
    // picked file.
    const second = applyEditedVideo(first, new VideoEditorResult(`${VIDEOS}/b.mp4`, '', 4000, 0, 's2'), 77);
    expect([
      second.path,
      second.originalPath,
      second.originalDuration,
      second.size,
      second.editSummary,
    ]).toEqual([`${VIDEOS}/b.mp4`, '/temporary/picked/v.mp4', 8, 77, '已完成视频剪辑']);
  });
});

describe('generated media', () => {
  // The non-empty edit state marks the draft as edited, which the inspection depends on; the asset
  // fields vary by row.
  const edited = (asset: Partial<ConstructorParameters<typeof ContentDraftAssetRef>[0]>, metadata = {}) =>
    new ContentDraft({
      id: 'd',
      createdAt: NOW,
      updatedAt: NOW,
      videoProject: new ContentDraftVideoProject('{"s":1}'),
      assets: [new ContentDraftAssetRef({ id: 'a', mediaType: 'video', ...asset })],
      metadata,
    });

  // The third value is the expected issue. A missing export is excused by the asset's remoteUrl,
  // and a missing cover by publishCoverRemoteUrl in the metadata. When source and export are both
  // gone, the answer is missingMedia rather than either single issue.
  it.each([
    [
      {
        originalPath: '/documents/src.mp4',
        workingPath: `${VIDEOS}/e.mp4`,
        thumbnailPath: `${COVERS}/c.jpg`,
      },
      {},
      null,
    ],
    [
      {
        originalPath: '/documents/gone.mp4',
        workingPath: `${VIDEOS}/e.mp4`,
        thumbnailPath: `${COVERS}/c.jpg`,
      },
      {},
      'missingSource',
    ],
    [{ originalPath: '/documents/src.mp4', workingPath: `${VIDEOS}/gone.mp4` }, {}, 'missingExport'],
    [
      {
        originalPath: '/documents/src.mp4',
        workingPath: `${VIDEOS}/gone.mp4`,
        remoteUrl: 'https://cdn/e.mp4',
        thumbnailPath: `${COVERS}/c.jpg`,
      },
      {},
      null,
    ],
    [
      {
        originalPath: '/documents/src.mp4',
        workingPath: `${VIDEOS}/e.mp4`,
        thumbnailPath: `${COVERS}/gone.jpg`,
      },
      {},
      'missingCover',
    ],
    [
      {
        originalPath: '/documents/src.mp4',
        workingPath: `${VIDEOS}/e.mp4`,
        thumbnailPath: `${COVERS}/gone.jpg`,
      },
      { publishCoverRemoteUrl: 'https://cdn/c.jpg' },
      null,
    ],
    [{ originalPath: '/documents/gone.mp4', workingPath: `${VIDEOS}/gone.mp4` }, {}, 'missingMedia'],
  ])('inspects %j', async (asset, metadata, issue) => {
    await store.files.writeText('/documents/src.mp4', 'v');
    await store.files.writeText(`${VIDEOS}/e.mp4`, 'e');
    await store.files.writeText(`${COVERS}/c.jpg`, 'c');
    expect(
      await new FileGeneratedPublishMediaStore(scanner(), store.files).inspectDraft(edited(asset, metadata)),
    ).toBe(issue);
  });

  // The working file is missing here too, but the empty project keeps it from being reported.
  it('gives no issue for a video that never went through the editor', async () => {
    const plain = edited({ workingPath: '/gone.mp4' }).copyWith({
      videoProject: ContentDraftVideoProject.empty,
    });
    expect(await new FileGeneratedPublishMediaStore(scanner(), store.files).inspectDraft(plain)).toBeNull();
  });

  it('deletes only an owned file that no complete scan names', async () => {
    const own = `${COVERS}/own.jpg`;
    const named = `${COVERS}/named.jpg`;
    // Its parent folder has the same name as the covers folder but another location, so a match on
    // the name alone would delete it.
    const elsewhere = '/documents/other/content_publish_covers/x.jpg';
    for (const path of [own, named, elsewhere]) await store.files.writeText(path, 'x');
    const media = new FileGeneratedPublishMediaStore(
      scanner(new GeneratedMediaReferences([named], true)),
      store.files,
    );
    for (const path of [own, named, elsewhere]) await media.deleteCover(path);
    expect(await Promise.all([own, named, elsewhere].map((path) => store.files.exists(path)))).toEqual([
      false,
      true,
      true,
    ]);
    // An incomplete scan without references proves nothing, so the file must stay even though
    // nothing names it.
    const doubtful = new FileGeneratedPublishMediaStore(
      scanner(new GeneratedMediaReferences([], false)),
      store.files,
    );
    await doubtful.deleteCover(named);
    expect(await store.files.exists(named)).toBe(true);
  });

  it('does not count a videos folder that is a link elsewhere as owned', async () => {
    await store.files.writeText('/documents/real/e.mp4', 'x');
    // The operating system needs real paths, hence nativePath on both sides. VIDEOS must not exist
    // yet, or the link could not be created.
    await symlink(store.files.nativePath('/documents/real'), store.files.nativePath(VIDEOS));
    await new FileGeneratedPublishMediaStore(scanner(), store.files).deleteVideo(`${VIDEOS}/e.mp4`);
    // The path looks owned, but deleting through the link would remove a file in another folder.
    expect(await store.files.exists('/documents/real/e.mp4')).toBe(true);
  });

  // The first row puts the cover at 1000 ms of a 1000 ms video, so the cover time must lie below
  // the duration. The second has no cover path. The third points to an empty file, which has its
  // own message.
  it.each([
    [
      new VideoEditorResult(`${VIDEOS}/e.mp4`, `${COVERS}/c.jpg`, 1000, 1000, ''),
      '导出文件不完整，原草稿已保留',
    ],
    [new VideoEditorResult(`${VIDEOS}/e.mp4`, '', 1000, 0, ''), '导出文件不完整，原草稿已保留'],
    [
      new VideoEditorResult(`${VIDEOS}/empty.mp4`, `${COVERS}/c.jpg`, 1000, 0, ''),
      '导出视频或封面为空，原草稿已保留',
    ],
  ])('refuses an incomplete export %#', async (result, message) => {
    // All the named files are written, so each row fails for its own defect and not for a missing
    // file.
    await store.files.writeText(`${VIDEOS}/e.mp4`, 'e');
    await store.files.writeText(`${VIDEOS}/empty.mp4`, '');
    await store.files.writeText(`${COVERS}/c.jpg`, 'c');
    await expect(
      new FileGeneratedPublishMediaStore(scanner(), store.files).validateVideoResult(result),
    ).rejects.toThrow(message);
  });
});

describe('cover frames', () => {
  it('writes candidates into the covers folder and deletes nothing outside it', async () => {
    await store.files.writeText('/temporary/picked/v.mp4', 'v');
    const covers = new ContentPublishCoverRepository({
      frames: {
        // The second frame comes back with no bytes and must be left out of the candidates.
        extractFrames: (_, times) => Promise.resolve(times.map((_, i) => new Uint8Array(i === 1 ? 0 : 3))),
      },
      files: store.files,
      documentsDirectory: () => '/documents',
      // Rejects on purpose: the test passes only if a local video is used without being cached
      // first.
      cacheVideo: () => Promise.reject(new Error('not here')),
      videoSeconds: () => Promise.resolve(10),
      nowMicros: () => 5,
    });
    const candidates = await covers.generateVideoCandidates(video(), 3);
    // File names hold the clock value 5 and the frame's index, so the dropped frame leaves a gap
    // between 0 and 2. The last time, 9920, lies 80 ms before the end of the 10-second video.
    expect(candidates.map((c) => [c.path, c.timestampMs])).toEqual([
      [`${COVERS}/cover_5_0.jpg`, 0],
      [`${COVERS}/cover_5_2.jpg`, 9920],
    ]);
    await store.files.writeText('/documents/mine.jpg', 'x');
    // The second argument is the chosen cover, which must survive. The extra candidate lies
    // outside the covers folder and must survive as well.
    await covers.deleteCandidates(
      [...candidates, new ContentPublishCoverCandidate('/documents/mine.jpg', 0)],
      candidates[1]!.path,
    );
    expect(await store.files.exists(candidates[0]!.path)).toBe(false);
    expect(await store.files.exists(candidates[1]!.path)).toBe(true);
    expect(await store.files.exists('/documents/mine.jpg')).toBe(true);
    await expect(covers.generateVideoCandidates(video({ path: '' }))).rejects.toThrow('视频文件不可用');
  });
});
