/*
 * Runs the two gateways against in-memory doubles and compares what leaves them. For submitting,
 * the real content, channel and discussion clients sit on one fake API client that records each
 * path and body, so the expectations describe the request as sent and not the arguments between
 * classes. For preparing, fake warehouse repositories write one line per call to a log, which
 * shows both the arguments and the order of the uploads. Every case builds its own fakes, and the
 * file fixture is made anew before each preparation test and disposed of after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiClient } from '../../../core/session/api_client';
import { ChannelContentApi } from '../../channel/data';
import { MediaGroupLocalFile } from '../../chat/domain';
import { createContentCalls } from '../../content';
import { ContentBlock, ContentDocument, ContentSoundtrack, PublicationTarget } from '../../content/domain';
import { WarehouseFolder, WarehouseItem, StorageQuota } from '../../warehouse/domain';
import type { WarehouseAssetRepository, WarehouseCatalogRepository } from '../../warehouse/data';
import { ContentPublishMedia, ContentPublishRequest } from '../domain/creation_publication';
import { DiscussionTopicApi } from '../../discussion/data';
import { ApiContentPublishGateway, WarehouseContentPublishMediaGateway } from './content_publish_gateways';
import { creationStoreFixture, type CreationStoreFixture } from './testing/creation_store_fixture';

/**
 * Answers every post with the same payload, wrapped in the `data: { data: … }` envelope the
 * clients unwrap. A call is recorded before the answer is returned, so an empty `calls` proves
 * that nothing was sent, even when the submit rejects. Only `post` exists here, and the cast hides
 * that from the type checker.
 */
function fakeApi(answer: Record<string, unknown>) {
  const calls: { path: string; body: Record<string, unknown> }[] = [];
  const api = {
    post: (path: string, options?: { data?: unknown }) => {
      calls.push({ path, body: options?.data as Record<string, unknown> });
      return Promise.resolve({ status: 200, headers: {}, data: { data: answer } });
    },
  } as unknown as ApiClient;
  return { api, calls };
}

/**
 * The thumbnail `t.jpg` differs on purpose from the request's `cover.jpg`, so an expected body
 * tells which of the two was used.
 */
const video = new ContentPublishMedia({
  kind: 'video',
  mediaUrl: '/api/v1/media/uploads/v.mp4',
  sourceUrl: '/api/v1/media/uploads/v.mp4',
  thumbnailUrl: '/api/v1/media/uploads/t.jpg',
  previewVideoUrl: '',
  fileName: 'v.mp4',
  fileSize: 100,
  mimeType: 'video/mp4',
  width: 720,
  height: 1280,
  duration: 3,
  sortOrder: 0,
  sourceType: 'warehouse_material',
  sourceId: 11,
});

/**
 * Visibility and scene id follow from the target: a scene with id 7 gives `sourceSceneId` 7, while
 * a channel, a group or no target gives 0. `fields` is spread last so a case can replace any
 * default. The spaces around `pub:x` are there to show that the id is trimmed before it is sent.
 */
function request(
  target: PublicationTarget | null,
  fields: Partial<ConstructorParameters<typeof ContentPublishRequest>[0]> = {},
) {
  return new ContentPublishRequest({
    target,
    document: ContentDocument.empty,
    soundtrack: null,
    title: '标题',
    content: '正文',
    coverUrl: '/api/v1/media/uploads/cover.jpg',
    visibility: target?.visibility ?? 'public',
    sourceSceneId: target?.kind === 'scene' ? target.id : 0,
    clientRequestId: ' pub:x ',
    media: [video],
    ...fields,
  });
}

/**
 * All three clients share one fake, so `calls[0]` is the first request whichever place was chosen.
 */
function gateway(answer: Record<string, unknown>) {
  const fake = fakeApi(answer);
  return {
    ...fake,
    gateway: new ApiContentPublishGateway(
      createContentCalls(fake.api),
      new ChannelContentApi(fake.api),
      new DiscussionTopicApi(fake.api),
    ),
  };
}

describe('ApiContentPublishGateway request bodies', () => {
  it('posts a scene video with its cover on the first item', async () => {
    const { gateway: g, calls } = gateway({ post: { id: 5, review_status: 'allowed', status: 'published' } });
    const soundtrack = new ContentSoundtrack({ musicId: 4, title: '歌', durationMs: 15000, volume: 0.5 });
    const receipt = await g.submit(
      request(new PublicationTarget('scene', 7, '家人', 'scene_contacts'), { soundtrack }),
    );
    expect(receipt).toMatchObject({ id: 5, reviewStatus: 'allowed', status: 'published' });
    expect(calls[0]!.path).toBe('/contents');
    // The video's own `t.jpg` has given way to `cover.jpg`, and the empty preview address is not
    // sent.
    expect(calls[0]!.body).toEqual({
      title: '标题',
      content: '正文',
      cover_url: '/api/v1/media/uploads/cover.jpg',
      visibility: 'scene_contacts',
      status: 'published',
      source_surface: 'share',
      source_scene_id: 7,
      client_request_id: 'pub:x',
      media: [
        {
          media_type: 'video',
          media_url: '/api/v1/media/uploads/v.mp4',
          source_url: '/api/v1/media/uploads/v.mp4',
          thumbnail_url: '/api/v1/media/uploads/cover.jpg',
          media_status: 'ready',
          file_name: 'v.mp4',
          file_size: 100,
          mime_type: 'video/mp4',
          width: 720,
          height: 1280,
          duration: 3,
          source_type: 'warehouse_material',
          source_id: 11,
          sort_order: 0,
        },
      ],
      soundtrack: { music_id: 4, start_ms: 0, duration_ms: 15000, volume: 0.5 },
    });
    // `toEqual` ignores the order of keys and keys holding undefined, so the names are joined and
    // compared as one string to pin down both.
    expect(Object.keys(calls[0]!.body).join()).toBe(
      'title,content,cover_url,visibility,status,source_surface,source_scene_id,client_request_id,media,soundtrack',
    );
  });

  it('posts an article to a channel with its document and no content, never a scene id', async () => {
    const { gateway: g, calls } = gateway({ post: { id: 9 } });
    // One block is enough to make the document count as present, which is why `content` is
    // expected to be empty below although the request carries text.
    const document = new ContentDocument([new ContentBlock('b', 'paragraph', '段落', -1)]);
    const receipt = await g.submit(
      request(new PublicationTarget('channel', 42, '频道', 'subscriber_only'), { document }),
    );
    // The answer holds only an id, so `allowed` and the empty status are what the channel client
    // fills in for absent fields.
    expect(receipt).toMatchObject({ id: 9, reviewStatus: 'allowed', status: '' });
    expect(calls[0]!.path).toBe('/channels/42/posts');
    // Comparing the full key list also proves that no scene id, cover or soundtrack goes to a
    // channel.
    expect(Object.keys(calls[0]!.body)).toEqual([
      'title',
      'client_request_id',
      'document',
      'content',
      'access_type',
      'media_items',
    ]);
    expect(calls[0]!.body).toMatchObject({
      content: '',
      access_type: 'subscriber_only',
      client_request_id: 'pub:x',
    });
    // A channel keeps the video's own `t.jpg`, since the cover replacement belongs to scene posts.
    // Source type, source id and sort order are absent as well.
    expect((calls[0]!.body.media_items as Record<string, unknown>[])[0]).toEqual({
      media_type: 'video',
      media_url: '/api/v1/media/uploads/v.mp4',
      source_url: '/api/v1/media/uploads/v.mp4',
      thumbnail_url: '/api/v1/media/uploads/t.jpg',
      preview_video_url: '',
      preview_pdf_url: '',
      media_status: '',
      dominant_color: '',
      file_name: 'v.mp4',
      file_size: 100,
      mime_type: 'video/mp4',
      width: 720,
      height: 1280,
      duration: 3,
    });
  });

  it('posts a topic without media_items when there are none and reads topic_id', async () => {
    // An `id` of 0 is not taken as the topic's id: the receipt is expected to carry 12 from
    // `topic_id`.
    const { gateway: g, calls } = gateway({ topic: { id: 0, topic_id: 12 } });
    const receipt = await g.submit(
      request(new PublicationTarget('discussion', 3, '组', 'category_only'), { media: [] }),
    );
    expect(receipt).toMatchObject({ id: 12, reviewStatus: 'allowed', status: 'published' });
    expect(calls[0]!.path).toBe('/discussions/categories/3/topics');
    // The exact match shows that an empty media list and an absent document leave no key behind.
    expect(calls[0]!.body).toEqual({
      title: '标题',
      client_request_id: 'pub:x',
      content: '正文',
      visibility: 'category_only',
    });
  });

  // Each answer lacks the record its own place needs. The first case has no target at all and so
  // takes the scene path; the last one offers a `post`, which a discussion must not accept in
  // place of a `topic`.
  it.each([
    ['a scene answer without post', null, {}, 'content post missing'],
    [
      'a channel answer without post',
      new PublicationTarget('channel', 2, '频道', 'free'),
      {},
      'channel answer without "post"',
    ],
    [
      'a topic answer without topic',
      new PublicationTarget('discussion', 3, '组', 'public'),
      { post: {} },
      'DiscussionTopic: expected an object, got nothing',
    ],
  ])('fails on %s', async (_case, target, answer, message) => {
    const { gateway: g } = gateway(answer);
    // `toThrow` with a string looks for it inside the message, so a longer message would pass too.
    await expect(g.submit(request(target))).rejects.toThrow(message);
  });

  it('refuses audio for a scene before sending anything', async () => {
    // The prepared answer is a good one, so the rejection can only come from the media check made
    // before the call.
    const { gateway: g, calls } = gateway({ post: { id: 1 } });
    const audio = new ContentPublishMedia({ ...video, kind: 'audio' });
    await expect(
      g.submit(request(new PublicationTarget('scene', 1, '偶遇', 'public'), { media: [audio] })),
    ).rejects.toThrow('这个发布位置不支持当前附件');
    expect(calls).toHaveLength(0);
  });
});

describe('WarehouseContentPublishMediaGateway.prepare', () => {
  let fixture: CreationStoreFixture;
  beforeEach(async () => {
    fixture = await creationStoreFixture();
    await fixture.files.writeBytes('/temporary/picked/a.png', new Uint8Array([1]));
    await fixture.files.writeBytes('/temporary/picked/v.mp4', new Uint8Array([1, 2]));
    await fixture.files.writeBytes('/temporary/picked/v.jpg', new Uint8Array([3]));
    await fixture.files.writeBytes('/temporary/picked/s.mp3', new Uint8Array([4]));
    // This file exists, so when it is refused further down the reason is its folder and not its
    // absence.
    await fixture.files.writeBytes('/support/chat/chat.sqlite', new Uint8Array([5]));
  });
  afterEach(() => fixture.dispose());

  // Builds the gateway over fakes that share one log. The default folder list holds the system
  // folder 30 with the key `media`, which audio needs.
  function media(folders: WarehouseFolder[] = [new WarehouseFolder(30, '音频', 'media', 0, 'system')]) {
    const log: string[] = [];
    // The counter is raised before use, so the first stored item gets id 101. Cover uploads take
    // no id.
    let next = 100;
    const item = (name: string) =>
      WarehouseItem.fromJson({
        id: ++next,
        file_name: name,
        media_url: `/api/v1/media/warehouse/${name}`,
        file_size: 9,
        mime_type: 'x/y',
      });
    const assets = {
      uploadPublishCover: (path: string) => {
        log.push(`cover ${path}`);
        return Promise.resolve('/api/v1/media/uploads/thumb.jpg');
      },
      saveMaterial: (name: string, path: string, thumbnail: string) => {
        log.push(`material ${name} ${path} ${thumbnail}`);
        return Promise.resolve(item(name));
      },
      uploadFile: (name: string, path: string, folder: number) => {
        log.push(`file ${name} ${path} ${folder}`);
        return Promise.resolve(item(name));
      },
    } as unknown as WarehouseAssetRepository;
    const catalog = {
      loadFolders: () => Promise.resolve({ folders, quota: StorageQuota.zero }),
    } as unknown as WarehouseCatalogRepository;
    const gateway = new WarehouseContentPublishMediaGateway({
      warehouse: () => ({ assetRepository: assets, catalogRepository: catalog }),
      files: fixture.files,
      // Only this folder is open for uploads, which leaves `/support/chat` outside.
      uploadFolders: () => ['/temporary/picked'],
    });
    return { gateway, log };
  }

  // The name defaults to the last part of the path, and `extra` can override it, as the blank name
  // below does.
  const file = (
    path: string,
    type: string,
    extra: Partial<ConstructorParameters<typeof MediaGroupLocalFile>[0]> = {},
  ) =>
    new MediaGroupLocalFile({
      path,
      name: path.split('/').pop()!,
      size: 1,
      type,
      thumbnailPath: '',
      ...extra,
    });

  it('uploads local files in order and keeps remote and warehouse ones', async () => {
    const { gateway, log } = media();
    // One file for each route: a blank name, a warehouse item without a path, a remote address, a
    // video with a local thumbnail, and audio. `old.png` was never written to the fixture, so the
    // test would fail if a remote file were looked up on disk.
    const prepared = await gateway.prepare([
      file('/temporary/picked/a.png', 'image', { name: '  ' }),
      file('', 'image', {
        source: 'warehouse',
        warehouseItemId: 7,
        mediaUrl: '/api/v1/media/warehouse/w.png',
      }),
      file('/temporary/picked/old.png', 'image', { mediaUrl: 'https://cdn.example/old.png' }),
      file('/temporary/picked/v.mp4', 'video', { thumbnailPath: '/temporary/picked/v.jpg' }),
      file('/temporary/picked/s.mp3', 'audio'),
    ]);
    // The first line ends in a space because the image has an empty thumbnail address. The video's
    // cover comes before the video, whose entry carries the resulting address.
    expect(log).toEqual([
      'material a.png /temporary/picked/a.png ',
      'cover /temporary/picked/v.jpg',
      'material v.mp4 /temporary/picked/v.mp4 /api/v1/media/uploads/thumb.jpg',
      'file s.mp3 /temporary/picked/s.mp3 30',
    ]);
    // Positions count all five files, while new ids go only to the three uploads: 101, 102 and
    // 103. The remote file that is not from the warehouse has an empty source type and id 0.
    expect(prepared.media.map((m) => [m.kind, m.sortOrder, m.sourceType, m.sourceId])).toEqual([
      ['image', 0, 'warehouse_material', 101],
      ['image', 1, 'warehouse_material', 7],
      ['image', 2, '', 0],
      ['video', 3, 'warehouse_material', 102],
      ['audio', 4, 'warehouse_item', 103],
    ]);
    // The local path survives next to the warehouse id, so the file can still be opened locally
    // while a later preparation skips its upload.
    expect(prepared.files[0]).toMatchObject({
      path: '/temporary/picked/a.png',
      source: 'warehouse',
      warehouseItemId: 101,
    });
  });

  // `a.pdf` was never written either, yet the unsupported message is expected: the kind is judged
  // before the file is looked up.
  it.each([
    [
      'a file outside the upload folders',
      file('/support/chat/chat.sqlite', 'image'),
      'media file missing: chat.sqlite',
    ],
    ['a missing file', file('/temporary/picked/gone.png', 'image'), 'media file missing: gone.png'],
    [
      'an unsupported kind',
      file('/temporary/picked/a.pdf', '', { name: '说明.pdf' }),
      '不支持的附件：说明.pdf',
    ],
  ])('fails on %s after uploading the files before it', async (_case, bad, message) => {
    const { gateway, log } = media();
    await expect(gateway.prepare([file('/temporary/picked/a.png', 'image'), bad])).rejects.toThrow(message);
    // One entry means the good file was uploaded and stays so, and the bad one reached no
    // repository.
    expect(log).toHaveLength(1);
  });

  it('needs a system folder for audio', async () => {
    // A live system folder is not enough: its key is `docs`, while audio looks for `media`.
    const { gateway } = media([new WarehouseFolder(31, '文档', 'docs', 0, 'system')]);
    await expect(gateway.prepare([file('/temporary/picked/s.mp3', 'audio')])).rejects.toThrow(
      '附件存储位置暂不可用，请重试',
    );
  });

  it('gives two empty lists for no files', async () => {
    const prepared = await media().gateway.prepare([]);
    expect([prepared.media, prepared.files]).toEqual([[], []]);
  });
});
