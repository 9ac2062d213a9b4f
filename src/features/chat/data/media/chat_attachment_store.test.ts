/*
 * Exercises the attachment store against a Node-backed file system, then the path, type and
 * thumbnail helpers used around it. A store case writes a source file with `pick`, runs `prepare`
 * on a message naming it, and compares the returned paths with `stored`, the files really present
 * under the root. The sweep cases first build copies through `prepare` and then check which of
 * them survive. Each harness registers its platform in a shared list, which is emptied after every
 * test so that no files carry over.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppFileSystem } from '../../../../platform/file_system/app_file_system';
import { withFiles } from '../testing/chat_data_fixtures';
import { createNodePlatform, type NodePlatform } from '../../../../test_support/node_platform';
import { MediaGroupItem } from '../../domain/messages/media_group_item';
import type { MessageFields } from '../../domain/messages/message';
import { msg } from '../../domain/testing/message_fixtures';
import { ChatAttachmentTypePolicy, ChatThumbnailLayout } from '../../domain/media/chat_attachment_policies';
import { attachmentPreparer, ChatAttachmentStore, extensionOf, filePathOf } from './chat_attachment_store';

/**
 * Expected paths are built from this text, so it has to be in normalised form already: the store
 * normalises its root before using it.
 */
const ROOT = '/support/chat_data_prod/attachments';
const platforms: NodePlatform[] = [];
// `splice(0)` empties the list while handing over its platforms, so each one is cleaned up once
// and the next test starts with none.
afterEach(() => platforms.splice(0).forEach((platform) => platform.cleanup()));

/**
 * Computed with Node's own hash rather than the store's `sha256Hex`, so an error in that helper
 * cannot hide in the expected names.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * `files` wraps only the file system the store sees. The harness's own helpers keep the real one,
 * so `pick` and `stored` still work when a test makes a store operation fail.
 */
function createAttachmentHarness(files?: (real: AppFileSystem) => AppFileSystem) {
  const platform = createNodePlatform();
  platforms.push(platform);
  const fileSystem = files ? files(platform.fileSystem) : platform.fileSystem;
  let uuid = 0;
  // Counted ids replace random ones, so the first copy of a harness is staged with "uuid-1" in its
  // name.
  const store = new ChatAttachmentStore({ fileSystem, root: ROOT, randomUuid: () => `uuid-${++uuid}` });
  return {
    store,
    files: platform.fileSystem,
    /** Writes a picked file and returns its path. */
    pick: async (path: string, text = `bytes of ${path}`) => {
      await platform.fileSystem.writeText(path, text);
      return path;
    },
    /** Every file under the root. */
    stored: async () =>
      (await platform.fileSystem.exists(ROOT))
        ? (await platform.fileSystem.list(ROOT, { recursive: true }))
            .filter((entry) => !entry.isDirectory)
            .map((entry) => entry.path)
        : [],
  };
}

/**
 * A message that `prepare` has to make durable. For owner 7 the defaults lead to the folder
 * `${ROOT}/7/3/` plus the digest of "c-5"; `fields` is spread last, so a test can override any
 * default.
 */
const pending = (fields: Partial<MessageFields> = {}) =>
  msg({ id: -5, chatId: 3, clientMsgId: 'c-5', sendStatus: 'pending', type: 'image', ...fields });

describe('ChatAttachmentStore.prepare', () => {
  it('leaves a sent cloud message alone even when it names a temporary file', async () => {
    const h = createAttachmentHarness();
    const path = await h.pick('/temporary/picked/shot.jpg');
    // The path exists and lies in an allowed folder, so only the message's sent cloud state can
    // explain that nothing is copied. `toBe` demands the same instance, not an equal one.
    const sent = msg({ localPath: path, mediaUrl: path, sendStatus: 'sent', storageScope: 'cloud' });
    expect(await h.store.prepare(7, sent)).toBe(sent);
    expect(await h.stored()).toEqual([]);
  });

  it('copies a pending image into its message folder once, under its content name', async () => {
    const h = createAttachmentHarness();
    const path = await h.pick('/temporary/picked/cache/IMG_1.JPG');
    // Size and modification time are part of the copy's name, so the source is read here to work
    // out the expected name.
    const info = (await h.files.stat(path))!;
    const message = pending({ localPath: path, mediaUrl: path, thumbnailUrl: 'https://cdn.example/t.jpg' });

    const prepared = await h.store.prepare(7, message);
    const folder = `${ROOT}/7/3/${sha256('c-5')}`;
    // The digest covers path, size and modification time, not the bytes. The extension is carried
    // over as written, hence ".JPG" in capitals.
    const copy = `${folder}/${sha256(`${path}:${info.size}:${info.modifiedMicros}`)}.JPG`;
    expect(prepared).toMatchObject({
      localPath: copy,
      mediaUrl: copy,
      thumbnailUrl: 'https://cdn.example/t.jpg',
    });
    expect(await h.files.readText(copy)).toBe('bytes of /temporary/picked/cache/IMG_1.JPG');
    expect(await h.stored()).toEqual([copy]);

    // The path now lies in the message's own folder, so it is kept, no field differs and the same
    // instance comes back.
    expect(await h.store.prepare(7, prepared)).toBe(prepared);
    // Preparing the original message again yields the same target name; the store finds that file
    // and does not copy a second time.
    expect(await h.store.prepare(7, message)).toMatchObject({ localPath: copy });
    expect(await h.stored()).toEqual([copy]);
  });

  it('names the folder by id without client id, and gives each message its own copy', async () => {
    const h = createAttachmentHarness();
    const path = await h.pick('/temporary/picked/shared.png');
    const first = await h.store.prepare(7, pending({ localPath: path, clientMsgId: 'a' }));
    const second = await h.store.prepare(7, pending({ localPath: path, clientMsgId: 'b' }));
    // With an empty client id the folder key is the message id as text, "-42".
    const byId = await h.store.prepare(7, pending({ localPath: path, clientMsgId: '', id: -42 }));
    expect(first.localPath.startsWith(`${ROOT}/7/3/${sha256('a')}/`)).toBe(true);
    expect(second.localPath.startsWith(`${ROOT}/7/3/${sha256('b')}/`)).toBe(true);
    expect(byId.localPath.startsWith(`${ROOT}/7/3/${sha256('-42')}/`)).toBe(true);
    // One source gives three files, because copies are not shared between messages: deleting one
    // message's copy leaves the others whole.
    expect(await h.stored()).toHaveLength(3);
  });

  it('turns a file URI into a copy and leaves remote URLs as they are', async () => {
    const h = createAttachmentHarness();
    await h.pick('/temporary/picked/my clip.mov');
    // Three kinds of value in one message: the file URI is decoded ("%20" to a space) and copied,
    // while the https and content values start with neither "/" nor "file:" and pass through.
    const prepared = await h.store.prepare(
      7,
      pending({
        type: 'video',
        localPath: 'file:///temporary/picked/my%20clip.mov',
        mediaUrl: 'https://cdn.example/v.mov',
        previewVideoUrl: 'content://media/1',
      }),
    );
    // Two digests of 64 hexadecimal digits each: the message folder, then the file name.
    expect(prepared.localPath).toMatch(new RegExp(`^${ROOT}/7/3/[0-9a-f]{64}/[0-9a-f]{64}\\.mov$`));
    expect(prepared.mediaUrl).toBe('https://cdn.example/v.mov');
    expect(prepared.previewVideoUrl).toBe('content://media/1');
  });

  // The last column says whether `prepare` must reject. "/etc/passwd" is expected to count as
  // missing rather than as a refused source, because a path outside the app's folders does not
  // normalise at all. Only the thumbnail is optional.
  it.each<[string, Partial<MessageFields>, boolean]>([
    ['a missing local file', { localPath: '/temporary/picked/gone.jpg' }, true],
    ['a missing media file', { mediaUrl: '/temporary/picked/gone.jpg' }, true],
    ['a missing preview video', { previewVideoUrl: '/temporary/picked/gone.mov' }, true],
    ['a path outside the app folders', { localPath: '/etc/passwd' }, true],
    ['a missing thumbnail', { thumbnailUrl: '/temporary/picked/gone.jpg' }, false],
  ])('%s: required fails, optional stays, and migration keeps it', async (_case, fields, fails) => {
    const h = createAttachmentHarness();
    const message = pending(fields);
    if (fails) {
      await expect(h.store.prepare(7, message)).rejects.toThrow('Message attachment missing');
    } else {
      expect(await h.store.prepare(7, message)).toMatchObject(fields);
    }
    // While migrating, even a required file that is gone leaves its value untouched, so every row
    // passes here.
    expect(await h.store.prepare(7, message, { migrating: true })).toMatchObject(fields);
  });

  describe('copy sources', () => {
    // Lies beside the attachments folder, under the same parent, so accepting that parent as a
    // source would let the database be copied.
    const DATABASE = '/support/chat_data_prod/messages.sqlite';

    // The second column is the file that gets created, so these rows fail because of where it
    // lies, not because it is absent. The climbing paths show that ".." is resolved before folders
    // are compared, and "pickedx" that a folder matches only up to its slash. The thumbnail row
    // shows that an optional file is still bound to the source folders.
    it.each<[string, string, Partial<MessageFields>]>([
      ['the message database', DATABASE, { localPath: DATABASE }],
      ['the database as a file URI', DATABASE, { mediaUrl: `file://${DATABASE}` }],
      ['a climb out of the picker folder', DATABASE, { localPath: `/temporary/picked/../..${DATABASE}` }],
      ['a document', '/documents/notes.txt', { localPath: '/documents/notes.txt' }],
      ['another temporary folder', '/temporary/other/a.jpg', { previewVideoUrl: '/temporary/other/a.jpg' }],
      ['a loose temporary file', '/temporary/1_a.jpg', { localPath: '/temporary/1_a.jpg' }],
      [
        'a climb out of the camera folder',
        '/temporary/media_cache/a.jpg',
        { localPath: '/temporary/camera/../media_cache/a.jpg' },
      ],
      [
        'a folder named like the picker one',
        '/temporary/pickedx/a.jpg',
        { localPath: '/temporary/pickedx/a.jpg' },
      ],
      ['a thumbnail from elsewhere', '/documents/t.jpg', { thumbnailUrl: '/documents/t.jpg' }],
    ])('refuses %s and copies nothing; migration keeps the path', async (_case, file, fields) => {
      const h = createAttachmentHarness();
      await h.pick(file);
      const message = pending(fields);
      await expect(h.store.prepare(7, message)).rejects.toThrow('Message attachment source not allowed');
      expect(await h.store.prepare(7, message, { migrating: true })).toMatchObject(fields);
      expect(await h.stored()).toEqual([]);
    });

    it('refuses a media-group item from elsewhere', async () => {
      const h = createAttachmentHarness();
      const picked = await h.pick('/temporary/picked/a.jpg');
      const content = MediaGroupItem.encodeList([
        new MediaGroupItem({ type: 'image', localPath: picked }),
        new MediaGroupItem({ type: 'image', localPath: await h.pick('/documents/b.jpg') }),
      ]);
      // The error text carries the refused value, which proves that the second item was rejected
      // and not the picked one before it.
      await expect(h.store.prepare(7, pending({ type: 'media_group', content }))).rejects.toThrow(
        'Message attachment source not allowed: /documents/b.jpg',
      );
    });

    // One path for each folder through which media enter the app, some of them nested deeper:
    // anything below such a folder is accepted.
    it.each([
      ['the camera folder', '/temporary/captured/clip.mov'],
      ['the picker folder', '/temporary/picked/u-1/a.jpg'],
      ['the full-screen and inline camera folder', '/temporary/camera/photo_1.jpg'],
      ['the in-app gallery folder', '/temporary/app_media_picker/1_0_a.jpg'],
      ['the picked-files folder', '/temporary/picked_files/1_notes.txt'],
      ['the image editor folder', '/temporary/image_editor_outputs/chat_edited_1.jpg'],
      ['the media import folder', '/temporary/media_import/x/y.png'],
    ])('copies from %s', async (_case, path) => {
      const h = createAttachmentHarness();
      const prepared = await h.store.prepare(7, pending({ localPath: await h.pick(path) }));
      // Holds only if exactly one file was written and the message points at it; a leftover
      // staging file would break it.
      expect(await h.stored()).toEqual([prepared.localPath]);
    });

    it("copies another message's copy into this message's folder", async () => {
      const h = createAttachmentHarness();
      const first = await h.store.prepare(7, pending({ localPath: await h.pick('/temporary/picked/a.jpg') }));
      // The store's own root is an allowed source too. The first copy lies in the folder of "c-5",
      // not of "c-6", so it is copied again instead of being reused.
      const second = await h.store.prepare(7, pending({ clientMsgId: 'c-6', localPath: first.localPath }));
      expect(second.localPath.startsWith(`${ROOT}/7/3/${sha256('c-6')}/`)).toBe(true);
      expect(await h.files.readText(second.localPath)).toBe('bytes of /temporary/picked/a.jpg');
    });
  });

  it('needs an owner for a durable message', async () => {
    const h = createAttachmentHarness();
    // Owner ids start at 1, and the owner is checked before any path is looked at.
    await expect(h.store.prepare(0, pending())).rejects.toThrow('Attachment owner required');
    // The preparer rejects before it looks at the message, so being signed out fails even for one
    // marked sent.
    await expect(attachmentPreparer(h.store, () => null)(msg({ sendStatus: 'sent' }))).rejects.toThrow(
      'No authenticated message owner',
    );
  });

  it('copies the files of every media-group item and rewrites the content', async () => {
    const h = createAttachmentHarness();
    const photo = await h.pick('/temporary/picked/a.heic');
    const thumb = await h.pick('/temporary/picked/a_thumb.jpg');
    // The second item mixes a remote video with a local thumbnail that was never written. Since
    // thumbnails are optional, that path must survive unchanged.
    const items = [
      new MediaGroupItem({
        type: 'image',
        localPath: photo,
        thumbnailUrl: thumb,
        fileName: 'a.heic',
        width: 9,
      }),
      new MediaGroupItem({
        type: 'video',
        mediaUrl: 'https://cdn.example/b.mp4',
        thumbnailUrl: '/temporary/picked/x.jpg',
      }),
    ];
    // Marked sent, yet still copied: the local storage scope is enough to make a message durable.
    const prepared = await h.store.prepare(
      7,
      pending({
        type: 'media_group',
        storageScope: 'local',
        sendStatus: 'sent',
        content: MediaGroupItem.encodeList(items),
      }),
    );
    // The items are decoded from the rewritten content, so this also covers the encoding. File
    // name, width and type must come through along with the new paths.
    const [first, second] = prepared.mediaGroupItems;
    expect(first?.localPath).toMatch(/\.heic$/);
    expect(first?.thumbnailUrl).toMatch(/\.jpg$/);
    expect(first).toMatchObject({ fileName: 'a.heic', width: 9, type: 'image' });
    expect(second).toMatchObject({
      mediaUrl: 'https://cdn.example/b.mp4',
      thumbnailUrl: '/temporary/picked/x.jpg',
    });
    // The photo and its thumbnail; the video item adds no file.
    expect(await h.stored()).toHaveLength(2);
  });

  it('leaves neither a staging file nor a target behind when the copy fails', async () => {
    // The rename comes after the bytes were written to the staging file, so this failure strikes
    // when there is something to clean up.
    const h = createAttachmentHarness((real) =>
      withFiles(real, { rename: () => Promise.reject(new Error('disk full')) }),
    );
    const path = await h.pick('/temporary/picked/a.jpg');
    // The original error must reach the caller after the clean-up, not be replaced by it.
    await expect(h.store.prepare(7, pending({ localPath: path }))).rejects.toThrow('disk full');
    expect(await h.stored()).toEqual([]);
  });
});

describe('ChatAttachmentStore.collectUnreferenced', () => {
  it('deletes copies and staging files no message refers to, of any account', async () => {
    const h = createAttachmentHarness();
    const a = await h.store.prepare(
      7,
      pending({ localPath: await h.pick('/temporary/picked/a.jpg'), clientMsgId: 'a' }),
    );
    // Owner 8 shares the root with owner 7. A sweep that knew only one account's messages would
    // delete the other's copies.
    const b = await h.store.prepare(
      8,
      pending({ localPath: await h.pick('/temporary/picked/b.jpg'), clientMsgId: 'b' }),
    );
    // This copy's path stands only inside the encoded content, so the sweep has to look into the
    // media-group items to find it.
    const group = await h.store.prepare(
      7,
      pending({
        type: 'media_group',
        clientMsgId: 'g',
        content: MediaGroupItem.encodeList([
          new MediaGroupItem({ localPath: await h.pick('/temporary/picked/g.jpg') }),
        ]),
      }),
    );
    // Left out of the referencing messages below, so this copy has to go.
    const dropped = await h.store.prepare(
      7,
      pending({ localPath: await h.pick('/temporary/picked/d.jpg'), clientMsgId: 'd' }),
    );
    // Sits right beside a copy that is kept. References match whole paths, so the longer name is
    // not protected by the shorter one.
    const staging = `${a.localPath}.uuid-9.staging`;
    await h.files.writeText(staging, 'half');

    // b is referenced only as a file URI, inside another message's text field.
    const referencing = [a, group, msg({ content: 'x', sourceUrl: `file://${b.localPath}` })];
    // Called directly, the method knows only the messages it is given. The protection for copies
    // prepared in this run is added by `sweepUnreferenced`, which is why the dropped copy can be
    // deleted here.
    await h.store.collectUnreferenced(referencing);
    const left = await h.stored();
    // Both sides are sorted, so the order in which the folder is listed does not matter.
    expect(left.sort()).toEqual([a.localPath, b.localPath, group.mediaGroupItems[0]!.localPath].sort());
    expect(left).not.toContain(dropped.localPath);
    expect(left).not.toContain(staging);
  });

  it('does nothing without a root folder', async () => {
    const h = createAttachmentHarness();
    // Nothing was prepared, so the root does not exist yet. The sweep must return before listing
    // it and must not create it.
    await h.store.collectUnreferenced([]);
    expect(await h.files.exists(ROOT)).toBe(false);
  });
});

describe('attachment path helpers', () => {
  // Only the last segment counts, so the dot in "/a.dir/file" is ignored. The last dot decides,
  // giving ".gz", and a dot in first place, as in ".hidden", starts no extension.
  it.each([
    ['/a/b/photo.JPG', '.JPG'],
    ['/a/b/archive.tar.gz', '.gz'],
    ['/a/b/noext', ''],
    ['/a/b/.hidden', ''],
    ['/a.dir/file', ''],
  ])('extension of %s is %j', (path, extension) => {
    expect(extensionOf(path)).toBe(extension);
  });

  // An empty host and "localhost" both mean this device. The last URI parses as a URL, but its
  // broken percent sequence cannot be decoded, which has to give null instead of an exception.
  it.each([
    ['file:///temporary/a%20b.jpg', '/temporary/a b.jpg'],
    ['file://localhost/temporary/a.jpg', '/temporary/a.jpg'],
    ['file://other-host/a.jpg', null],
    ['file:///bad%E0%A4%A', null],
  ])('file URI %s names %j', (uri, path) => {
    expect(filePathOf(uri)).toBe(path);
  });
});

describe('ChatAttachmentTypePolicy', () => {
  // Upper and lower case make no difference to the extension. A name without one, or ending in a
  // dot, is sent as a plain file.
  it.each([
    ['IMG_0001.HEIC', 'image'],
    ['photo.webp', 'image'],
    ['clip.Mov', 'video'],
    ['voice.opus', 'audio'],
    ['archive.tar.gz', 'file'],
    ['README', 'file'],
    ['trailing.', 'file'],
  ])('%s is sent as %s', (name, type) => {
    expect(ChatAttachmentTypePolicy.messageTypeForFileName(name)).toBe(type);
  });

  // Types that have no send kind of their own, such as "text", fall back to "file".
  it.each([
    ['image', 'image'],
    ['live_photo', 'livePhoto'],
    ['video', 'video'],
    ['audio', 'audio'],
    ['sticker', 'sticker'],
    ['location', 'location'],
    ['media_group', 'mediaGroup'],
    ['text', 'file'],
    ['forward_card', 'file'],
  ])('type %s gives send kind %s', (type, kind) => {
    expect(ChatAttachmentTypePolicy.sendKindForMessageType(type)).toBe(kind);
  });
});

describe('ChatThumbnailLayout.pixels', () => {
  // The ratio is held between 1 and 3: 220 at 3.5 gives 220 × 3 = 660, and 100 at 0.5 stays 100.
  // Fractions round up, so 100.2 × 2 = 200.4 becomes 201 and 0.2 becomes 1. The result stops at
  // 2048, where 1000 × 3 would be 3000.
  it.each([
    [220, 3.5, 660],
    [0.2, 1, 1],
    [1000, 3, 2048],
    [100, 0.5, 100],
    [100.2, 2, 201],
  ])('%d logical pixels at ratio %d are %d', (logical, ratio, pixels) => {
    expect(ChatThumbnailLayout.forMessageList(ratio).pixels(logical)).toBe(pixels);
  });
});
