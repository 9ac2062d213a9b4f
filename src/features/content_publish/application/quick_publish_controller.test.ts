/*
 * Exercises QuickPublishController from preparing its draft through writing, adding media, sending
 * and retrying to closing. The harness joins the real draft, submit, cover and import controllers
 * to a store opened per test, and fakes picking, media preparation, cover frames and the
 * publisher. Tests steer those fakes through one shared `script` object, then compare the
 * controller's getters, the recorded requests and the stored drafts. Each controller must be
 * awaited through `ready` before it accepts text, media or a send.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeTime } from '../../../platform/clock/fake_time';
import { MediaGroupLocalFile } from '../../chat/domain';
import { ContentPublishMedia, PublicationReceipt } from '../domain/creation_publication';
import type { MediaImportSource } from '../domain/media_import_ports';
import { PublicationTarget } from '../../content/domain';
import type { ContentDraftRepository } from '../data/content_draft_repository';
import { PreparedContentPublishMedia } from '../data/content_publish_gateways';
import { FileGeneratedPublishMediaStore } from '../data/generated_media';
import type { OpenedCreationStorage } from '../data/creation_local_storage';
import { creationStoreFixture, type CreationStoreFixture } from '../data/testing/creation_store_fixture';
import { ContentPublishDefaultCoverController } from './content_publish_cover_controllers';
import { ContentPublishDraftController } from './content_publish_draft_controller';
import { ContentPublishSubmitController } from './content_publish_submit_controller';
import { MediaImportController } from './media_import_controller';
import { QuickPublishController, type QuickPublishFlows } from './quick_publish_controller';

const CHANNEL = new PublicationTarget('channel', 5, '湖畔频道', 'free');

/**
 * The path lies in the folder that `beforeEach` fills, so a name used here should also be written
 * there.
 */
const file = (name: string, type: string) =>
  new MediaGroupLocalFile({ path: `/temporary/picked/${name}`, name, size: 3, type, thumbnailPath: '' });

/**
 * A promise the test resolves by hand. The executor runs synchronously, so `open` is assigned
 * before the function returns, which the `!` relies on.
 */
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** The real draft, submit, cover and attachment controllers over a real store, with fakes at the edges. */
function harness(fixture: CreationStoreFixture, store: OpenedCreationStorage) {
  const time = createFakeTime();
  const noFiles = { scan: () => Promise.resolve({ paths: new Set<string>(), complete: true }) };
  // The fakes read these fields when they are called, so a test can change the outcome between two
  // steps. `sent`, `drafts` and `submits` record what happened, in order.
  const script = {
    picks: [] as (MediaGroupLocalFile[] | Error)[],
    failLoads: 0,
    refuse: false,
    hold: null as Promise<void> | null,
    coverFails: false,
    sent: [] as string[],
    drafts: [] as ContentPublishDraftController[],
    submits: [] as ContentPublishSubmitController[],
  };
  // The store, except that the first `failLoads` reads of a draft fail.
  const drafts = Object.create(store.drafts) as ContentDraftRepository;
  // Shadows this one method; other members are still found on the real repository through the
  // prototype.
  drafts.draftFor = (id) => {
    if (script.failLoads > 0) {
      // Counting down makes the failure temporary: with `failLoads` at 1 the first read rejects
      // and the next reaches the store.
      script.failLoads--;
      return Promise.reject(new Error('disk unavailable'));
    }
    return store.drafts.draftFor(id);
  };
  // Shared by the controllers of one harness, so each new draft gets its own id: `publish_id1`,
  // then `publish_id2`.
  let ids = 0;
  const flows: QuickPublishFlows = {
    createDraft: (draftId, sceneId, sceneName, targets, type) => {
      const draft = new ContentPublishDraftController({
        repository: drafts,
        generatedMedia: new FileGeneratedPublishMediaStore(noFiles, fixture.files),
        scheduler: time.scheduler,
        draftId,
        sceneId,
        sceneName,
        targets,
        type,
      });
      script.drafts.push(draft);
      return draft;
    },
    createSubmit: (draft) => {
      const submit = new ContentPublishSubmitController({
        composition: null,
        draft,
        media: {
          // Nothing is uploaded: each file gets an address made from its position, so the first
          // becomes `0.png` with sort order 0 and source id 1.
          prepare: (files) =>
            Promise.resolve(
              new PreparedContentPublishMedia(
                files.map(
                  (f, i) =>
                    new ContentPublishMedia({
                      kind: f.type === 'video' ? 'video' : 'image',
                      mediaUrl: `/api/v1/media/uploads/${i}.png`,
                      sourceUrl: `/api/v1/media/uploads/${i}.png`,
                      thumbnailUrl: `/api/v1/media/uploads/${i}.png`,
                      previewVideoUrl: '',
                      fileName: f.name,
                      fileSize: f.size,
                      mimeType: 'image/png',
                      width: 0,
                      height: 0,
                      duration: 0,
                      sortOrder: i,
                      sourceType: 'warehouse_material',
                      sourceId: i + 1,
                    }),
                ),
                files,
              ),
            ),
          uploadCover: () => Promise.resolve('/api/v1/media/uploads/cover.jpg'),
        },
        publisher: {
          async submit(request) {
            // Waiting before anything is recorded lets a test look at the controller while a
            // publication is under way.
            if (script.hold !== null) await script.hold;
            // Recorded before the refusal, so a refused attempt counts in `sent` as well.
            script.sent.push(request.content);
            if (script.refuse) throw new Error('频道暂时无法发布');
            return new PublicationReceipt(script.sent.length, 'allowed', 'published');
          },
        },
        onPublished: () => undefined,
        publications: store.publications,
        files: fixture.files,
      });
      script.submits.push(submit);
      return submit;
    },
    createDefaultCover: (draft) =>
      new ContentPublishDefaultCoverController(draft, {
        existingCandidate: () => Promise.resolve(null),
        generateVideoCandidates: async () => {
          if (script.coverFails) throw new Error('no frame');
          // The frame is written before its path is answered, so the candidate names a file that
          // exists.
          await fixture.files.writeBytes('/documents/content_publish_covers/f.jpg', new Uint8Array([1]));
          return [{ path: '/documents/content_publish_covers/f.jpg', timestampMs: 0 }];
        },
        deleteCandidates: () => Promise.resolve(),
      }),
    createImport: () =>
      new MediaImportController({
        pick: (_source: MediaImportSource) => {
          // Each pick takes the next scripted answer: an Error rejects, and an empty queue answers
          // with no files.
          const next = script.picks.shift() ?? [];
          return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
        },
      }),
  };
  const make = () => new QuickPublishController(flows, CHANNEL, () => `id${++ids}`);
  return { script, make, time };
}

/**
 * Copies the getters' values at this moment, so one comparison covers the whole bar.
 */
function situation(c: QuickPublishController) {
  return { editable: c.editable, canSend: c.canSend, status: c.status, error: c.error, busy: c.busy };
}

describe('QuickPublishController', () => {
  let fixture: CreationStoreFixture;
  let store: OpenedCreationStorage;
  let h: ReturnType<typeof harness>;

  beforeEach(async () => {
    fixture = await creationStoreFixture();
    store = await fixture.open();
    for (const name of ['a.png', 'b.png', 'c.png', 'v.mp4', 's.mp3']) {
      await fixture.files.writeBytes(`/temporary/picked/${name}`, new Uint8Array([1, 2, 3]));
    }
    h = harness(fixture, store);
  });
  afterEach(() => fixture.dispose());

  it('shows each situation of the bar', async () => {
    const c = h.make();
    expect(situation(c)).toMatchObject({
      editable: false,
      canSend: false,
      status: '正在准备输入框',
      busy: true,
    });
    // Until this resolves `initializing` keeps the controller busy, and `write` would be ignored.
    await c.ready;
    expect(c.draft.draftId).toBe('publish_id1');
    expect(c.draft.draft.targets).toEqual([CHANNEL]);
    expect(c.draft.draft.type).toBe('text');
    expect(situation(c)).toEqual({ editable: true, canSend: false, status: '', error: '', busy: false });

    c.write('湖边的早晨');
    expect(situation(c)).toEqual({ editable: true, canSend: true, status: '', error: '', busy: false });

    const pick = gate();
    h.script.picks.push([file('a.png', 'image')]);
    const imports = c.attachments;
    const adding = (async () => {
      await pick.promise;
      await c.add('images');
    })();
    pick.open();
    // Opening the gate only queues the call of `add`. These turns let it run up to its first wait,
    // where `adding` is set and the pick has not yet finished.
    await Promise.resolve();
    await Promise.resolve();
    expect(situation(c)).toMatchObject({ editable: false, canSend: false, status: '正在添加媒体' });
    await adding;
    // Adding media keeps the same set of controllers; they are replaced only after a publication.
    expect(imports).toBe(c.attachments);
    expect(c.draft.mediaFiles.map((f) => f.name)).toEqual(['a.png']);

    const hold = gate();
    h.script.hold = hold.promise;
    h.script.refuse = true;
    const sending = c.send();
    // No wait is needed first: `send` sets `sending` before it returns its promise.
    expect(situation(c)).toMatchObject({ editable: false, canSend: false, busy: true });
    await Promise.resolve();
    expect(c.status).not.toBe('');
    hold.open();
    h.script.hold = null;
    expect(await sending).toBe(false);
    // The refused publication stays pending, which blocks editing but lets `canSend` skip the
    // draft's validation.
    expect(situation(c)).toMatchObject({
      editable: false,
      canSend: true,
      status: '内容已保留，重试会继续这次发送',
      busy: false,
    });
    // 0/1 because the draft has one target, the channel, and it refused.
    expect(c.error).toBe('已提交 0/1 个位置。重试仅发送未成功的位置。');
    // Frozen content: nothing is written while a publication is pending.
    c.write('改了');
    expect(c.draft.draft.publishText.text).toBe('湖边的早晨');

    await c.close();
    expect(situation(c)).toMatchObject({ editable: false, canSend: false });
  });

  // The single failed read stops the initialisation, and the bar shows its fixed text instead of
  // the cause.
  it('fails its initialisation with one text and retries only that, even with other errors', async () => {
    h.script.failLoads = 1;
    const c = h.make();
    await c.ready;
    expect(situation(c)).toEqual({
      editable: false,
      canSend: false,
      status: '',
      error: '输入框暂时未准备好，请重试',
      busy: false,
    });
    expect(await c.retry()).toBe(false);
    expect(situation(c)).toEqual({ editable: true, canSend: false, status: '', error: '', busy: false });
    // The retry initialises the same draft again, so no second one is created.
    expect(h.script.drafts).toHaveLength(1);
    await c.close();
  });

  // `send` waits for the new draft's initialisation before it answers true, so the bar can be
  // checked at once without awaiting `ready` again.
  it('sends, then starts over with a new draft and keeps the success text', async () => {
    const c = h.make();
    await c.ready;
    c.write('第一条');
    const first = c.draft;
    expect(await c.send()).toBe(true);
    expect(h.script.sent).toEqual(['第一条']);
    expect(c.publishedMessage).toBe('发布成功');
    expect(c.draft).not.toBe(first);
    expect(c.draft.draftId).toBe('publish_id2');
    expect(c.draft.draft.publishText.text).toBe('');
    expect(c.draft.mediaFiles).toEqual([]);
    // The old draft's controllers are unsubscribed and disposed before the new ones are created.
    expect(first.isDisposed).toBe(true);
    expect(situation(c)).toEqual({ editable: true, canSend: false, status: '', error: '', busy: false });
    expect((await store.drafts.draftFor('publish_id1'))?.status).toBe('published');
    await c.close();
  });

  it('does nothing on send with an empty draft', async () => {
    const c = h.make();
    await c.ready;
    let notified = 0;
    c.subscribe(() => notified++);
    // An empty draft fails validation, so `send` answers before it marks itself as sending, and
    // listeners hear nothing.
    expect(await c.send()).toBe(false);
    expect(notified).toBe(0);
    expect(h.script.sent).toEqual([]);
    await c.close();
  });

  it('continues a pending publication on retry', async () => {
    const c = h.make();
    await c.ready;
    c.write('重试这条');
    h.script.refuse = true;
    expect(await c.send()).toBe(false);
    h.script.refuse = false;
    // With no initialisation, pick or cover error, `retry` falls through to `send`, hence true
    // here.
    expect(await c.retry()).toBe(true);
    // Two entries for one post: the refused attempt and the one that succeeded.
    expect(h.script.sent).toEqual(['重试这条', '重试这条']);
    expect(c.publishedMessage).toBe('发布成功');
    await c.close();
  });

  // With three files the valid indexes are the integers 0 to 2. So -1, 3 and 0.5 leave the list
  // alone, while 1 takes out `b.png`.
  it.each<[string, number, string[]]>([
    ['below the list', -1, ['a.png', 'b.png', 'c.png']],
    ['at its end', 3, ['a.png', 'b.png', 'c.png']],
    ['a fraction', 0.5, ['a.png', 'b.png', 'c.png']],
    ['the middle one', 1, ['a.png', 'c.png']],
  ])('removes media at an index %s', async (_case, index, names) => {
    const c = h.make();
    await c.ready;
    h.script.picks.push([file('a.png', 'image'), file('b.png', 'image'), file('c.png', 'image')]);
    await c.add('images');
    c.remove(index);
    expect(c.draft.mediaFiles.map((f) => f.name)).toEqual(names);
    await c.close();
  });

  it('routes a retry after a failed pick to a new pick from the same source', async () => {
    const c = h.make();
    await c.ready;
    h.script.picks.push(new Error('相册打不开'));
    // The failure ends up in `error` instead of rejecting, and `add` has already remembered the
    // source that the retry will use.
    await c.add('images');
    expect(c.error).not.toBe('');
    h.script.picks.push([file('a.png', 'image')]);
    // False although the pick worked: only a retry that ends in a publication answers true.
    expect(await c.retry()).toBe(false);
    expect(c.error).toBe('');
    expect(c.draft.mediaFiles.map((f) => f.name)).toEqual(['a.png']);
    await c.close();
  });

  it('counts a cover error only when a video comes first', async () => {
    h.script.coverFails = true;
    const c = h.make();
    await c.ready;
    c.write('视频');
    h.script.picks.push([file('v.mp4', 'video')]);
    await c.add('video');
    expect(c.error).toBe('封面准备失败，请重试或选择封面');
    // Text and media are present; the cover error alone holds the send back, because the first
    // file is a video.
    expect(c.canSend).toBe(false);
    // The retry regenerates the cover.
    h.script.coverFails = false;
    expect(await c.retry()).toBe(false);
    expect(c.error).toBe('');
    expect(c.canSend).toBe(true);
    await c.close();

    const pictures = h.make();
    await pictures.ready;
    pictures.write('图');
    h.script.picks.push([file('a.png', 'image')]);
    await pictures.add('images');
    h.script.coverFails = true;
    // Called directly while frames fail. Whatever the cover controller reports, `error` and
    // `canSend` consult it only when the first file is a video.
    await pictures.cover.prepare();
    expect(pictures.error).toBe('');
    expect(pictures.canSend).toBe(true);
    await pictures.close();
  });

  it('neither edits nor sends once the account session ended, and does not save then', async () => {
    const c = h.make();
    await c.ready;
    c.write('旧账号的话');
    // Another account takes over while the text is still unsaved. Both `flush` and `close` check
    // the session before saving, so the text is not written under account 8.
    fixture.scope = { accountId: 8, revision: 2 };
    expect(situation(c)).toMatchObject({ editable: false, canSend: false });
    await c.flush();
    await c.close();
    // Back to the first account before reading, so that null speaks for the account in which the
    // text was written.
    fixture.scope = { accountId: 7, revision: 1 };
    expect(await store.drafts.draftFor('publish_id1')).toBeNull();
  });

  it('saves unsaved text on flush and on close', async () => {
    const c = h.make();
    await c.ready;
    c.write('先存一下');
    await c.flush();
    expect((await store.drafts.draftFor('publish_id1'))?.publishText.text).toBe('先存一下');
    c.write('再改一次');
    // No flush after the second edit: `close` itself saves the unsaved text before it disposes the
    // draft.
    await c.close();
    expect((await store.drafts.draftFor('publish_id1'))?.publishText.text).toBe('再改一次');
    expect(h.script.drafts[0]!.isDisposed).toBe(true);
  });

  it('lets a publication finish when disposed during it, then stops without a new draft', async () => {
    const c = h.make();
    await c.ready;
    c.write('路上');
    const hold = gate();
    h.script.hold = hold.promise;
    const sending = c.send();
    let notified = 0;
    // Subscribed after `send` has announced its start, so the count covers only what follows the
    // disposal.
    c.subscribe(() => notified++);
    c.dispose();
    // `dispose` starts closing but leaves the submit controller alive until the held publication
    // has ended.
    expect(h.script.submits[0]!.isDisposed).toBe(false);
    hold.open();
    // The publication still counts as a success, but a closed controller skips creating the next
    // draft.
    expect(await sending).toBe(true);
    // Answers the closing that `dispose` began, so after this wait the draft and submit
    // controllers are disposed.
    await c.close();
    expect(h.script.sent).toEqual(['路上']);
    expect(notified).toBe(0);
    expect(h.script.drafts).toHaveLength(1);
    expect(h.script.drafts[0]!.isDisposed).toBe(true);
    expect(h.script.submits[0]!.isDisposed).toBe(true);
  });
});
