/*
 * Pins the rules of a publication record: when it counts as complete, how delivery results are
 * merged, what one place is sent, and how it is stored and read. The builder below gives a fresh
 * record without receipts or failures, and tests move it forward by chaining `recorded`, which
 * returns a new record and leaves the old one as it was. The storage tests send that record
 * through JSON text and then either compare it or spoil one part and expect a refusal.
 */
import { describe, expect, it } from 'vitest';
import { ContentBlock, ContentDocument, ContentSoundtrack, PublicationTarget } from '../../content/domain';
import {
  ContentPublishMedia,
  ContentPublishRequest,
  CreationPublication,
  PublicationReceipt,
} from './creation_publication';

/**
 * Receipts and failures are filed under a target's key, which is kind and id joined by a colon:
 * "scene:7", "channel:42". The literal keys further down depend on these ids.
 */
const SCENE = new PublicationTarget('scene', 7, '偶遇', 'public');
const CHANNEL = new PublicationTarget('channel', 42, '频道', 'subscriber_only');
const TOPIC = new PublicationTarget('discussion', 3, '讨论组', 'category_only');

/**
 * All numbers here are whole, because the reader refuses fractions. The spoiling cases further
 * down change `mime_type` and `file_size` of this item.
 */
const media = new ContentPublishMedia({
  kind: 'image',
  mediaUrl: '/api/v1/media/uploads/a.png',
  sourceUrl: '/api/v1/media/uploads/a.png',
  thumbnailUrl: '',
  previewVideoUrl: '',
  fileName: 'a.png',
  fileSize: 120,
  mimeType: 'image/png',
  width: 64,
  height: 48,
  duration: 0,
  sortOrder: 0,
  sourceType: 'warehouse_material',
  sourceId: 9,
});

/**
 * The request carries the same neutral values that `fromJson` fills in (no target, "public", scene
 * 0, blank request id). They are not stored, so other values here would not survive the read-back
 * test.
 */
function publication(targets = [SCENE, CHANNEL, TOPIC]) {
  return new CreationPublication({
    id: 'pub-1',
    draftId: 'publish_d',
    request: new ContentPublishRequest({
      target: null,
      document: new ContentDocument([new ContentBlock('b', 'paragraph', '段落', -1)]),
      soundtrack: new ContentSoundtrack({ musicId: 5, title: '歌', volume: 0.5 }),
      title: '标题',
      content: '正文',
      coverUrl: '/api/v1/media/uploads/a.png',
      visibility: 'public',
      sourceSceneId: 0,
      clientRequestId: '',
      media: [media],
    }),
    targets,
    receipts: new Map(),
    failures: new Map(),
  });
}

const ok = (id: number) => new PublicationReceipt(id, 'allowed', 'published');

describe('CreationPublication', () => {
  it('is complete only with a receipt for every place, and never without places', () => {
    expect(publication([]).complete).toBe(false);
    // One receipt for two places is not enough; the second one completes the publication.
    let p = publication([SCENE, CHANNEL]).recorded(SCENE.key, null, ok(1));
    expect(p.complete).toBe(false);
    p = p.recorded(CHANNEL.key, null, ok(2));
    expect(p.complete).toBe(true);
  });

  it('records failures and receipts so that a key never holds both and receipts stay', () => {
    let p = publication().recorded(CHANNEL.key, 'HTTP 403', null);
    expect([...p.failures]).toEqual([['channel:42', 'HTTP 403']]);
    p = p.recorded(CHANNEL.key, null, ok(8));
    expect(p.failures.size).toBe(0);
    // A failure that arrives after a receipt is ignored, so a delivered place cannot turn back
    // into a failed one.
    p = p.recorded(CHANNEL.key, 'later failure', null);
    expect(p.receipts.get(CHANNEL.key)).toEqual(ok(8));
    expect(p.failures.size).toBe(0);
    // An attempt with neither error nor receipt still clears the earlier failure of that key.
    p = p.recorded(SCENE.key, 'x', null).recorded(SCENE.key, null, null);
    expect(p.failures.size).toBe(0);
  });

  it('drops failures left under keys that have receipts at every recording', () => {
    // The constructor takes the maps as given, so spreading a publication and replacing both maps
    // produces a key with a receipt and a failure, a state `recorded` does not produce itself.
    const stale = new CreationPublication({
      ...publication(),
      receipts: new Map([[SCENE.key, ok(1)]]),
      failures: new Map([[SCENE.key, 'old']]),
    });
    // Recording for an unrelated place is enough to remove the leftover scene failure.
    expect(stale.recorded(TOPIC.key, 'e', null).failures).toEqual(new Map([[TOPIC.key, 'e']]));
  });

  it('gives every place its own request with a client request id that stays the same', () => {
    const p = publication();
    const scene = p.requestFor(SCENE);
    expect(scene).toMatchObject({
      target: SCENE,
      visibility: 'public',
      sourceSceneId: 7,
      clientRequestId: 'pub-1:scene:7',
    });
    expect(p.requestFor(CHANNEL)).toMatchObject({ sourceSceneId: 0, clientRequestId: 'pub-1:channel:42' });
    // A failed attempt must not change the request id, or a retry would look like a new request.
    expect(p.recorded(SCENE.key, 'x', null).requestFor(SCENE).clientRequestId).toBe(scene.clientRequestId);
  });

  // Either word can make a receipt pending: "allowed" with status "pending" waits, and so does
  // "published" with a blank review status, which is neither "allowed" nor "approved".
  it.each<[string, PublicationReceipt, boolean]>([
    ['published, review pending', new PublicationReceipt(1, 'pending', 'published'), true],
    ['published, approved', new PublicationReceipt(1, 'approved', 'published'), false],
    ['pending, allowed', new PublicationReceipt(1, 'allowed', 'pending'), true],
    ['no review status', new PublicationReceipt(1, '', 'published'), true],
  ])('a receipt %s is pending: %s', (_case, receipt, pending) => {
    expect(receipt.pending).toBe(pending);
  });

  it('reads back what it writes', () => {
    const p = publication().recorded(SCENE.key, null, ok(11)).recorded(CHANNEL.key, '失败', null);
    // The trip through text proves that `toJson` gives plain data; a Map left in it would come out
    // as an empty object.
    const json = JSON.parse(JSON.stringify(p.toJson())) as Record<string, unknown>;
    // Comparing the key array fixes the stored names as well as their order.
    expect(Object.keys(json)).toEqual([
      'id',
      'draft_id',
      'title',
      'content',
      'cover_url',
      'soundtrack',
      'document',
      'media',
      'targets',
      'receipts',
      'failures',
    ]);
    const read = CreationPublication.fromJson(json);
    expect(read.toJson()).toEqual(p.toJson());
    // Comparing two `toJson` results cannot show these four fields, since they are not written, so
    // they are checked on the request itself.
    expect(read.request).toMatchObject({
      visibility: 'public',
      sourceSceneId: 0,
      clientRequestId: '',
      target: null,
    });
  });

  // Looser than the real record, so that the cases can delete keys and put in values of the wrong
  // type.
  interface StoredJson {
    media: Record<string, unknown>[];
    receipts: Record<string, Record<string, unknown>>;
    targets: Record<string, unknown>[];
    failures: Record<string, unknown>;
    document?: unknown;
  }
  // Builds a new copy per case, so one case's damage does not reach the next. The recorded scene
  // receipt is there for the case that spoils `receipts['scene:7']`.
  const valid = (): StoredJson =>
    JSON.parse(JSON.stringify(publication().recorded(SCENE.key, null, ok(1)).toJson())) as StoredJson;
  it.each<[string, (json: StoredJson) => void]>([
    ['a media item without "mime_type"', (json) => delete json.media[0]!.mime_type],
    ['a media size as text', (json) => (json.media[0]!.file_size = '120')],
    ['a receipt with a text id', (json) => (json.receipts['scene:7']!.id = '1')],
    ['a place of kind "group"', (json) => (json.targets[0]!.kind = 'group')],
    ['a failure that is not a text', (json) => (json.failures['channel:42'] = 3)],
    ['a document of another version', (json) => (json.document = { version: 2, blocks: [] })],
    ['no targets list', (json) => delete (json as Partial<StoredJson>).targets],
  ])('refuses a stored record with %s as a whole', (_case, spoil) => {
    const json = valid();
    spoil(json);
    expect(() => CreationPublication.fromJson(json)).toThrow();
  });
});
