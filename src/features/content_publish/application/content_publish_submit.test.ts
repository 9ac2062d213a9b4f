/*
 * Checks how one draft is published to several places, and what is shown and stored when part of
 * that fails. The harness joins a real draft controller and the fixture's storage to a fake
 * uploader and a fake publisher, which log what reaches them and can refuse, delay or answer
 * "pending". Tests first bring a draft into a saved state with one picture, then run the submit
 * controller and compare its state, the requests sent and the stored publication. Harnesses built
 * on the same store share its drafts and publications, which is how reopening is tested.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeTime } from '../../../platform/clock/fake_time';
import { MediaGroupLocalFile } from '../../chat/domain';
import { ContentSoundtrack, PublicationTarget } from '../../content/domain';
import { CreationException, StateError } from '../domain/creation_errors';
import { HttpClientError } from '../../../core/session/http_client_error';
import {
  ContentPublishMedia,
  PublicationReceipt,
  type ContentPublishRequest,
} from '../domain/creation_publication';
import { PreparedContentPublishMedia } from '../data/content_publish_gateways';
import { FileGeneratedPublishMediaStore } from '../data/generated_media';
import type { OpenedCreationStorage } from '../data/creation_local_storage';
import { creationStoreFixture, type CreationStoreFixture } from '../data/testing/creation_store_fixture';
import { ContentPublishDraftController } from './content_publish_draft_controller';
import { ContentPublishSubmitController, submitFailureMessage } from './content_publish_submit_controller';
import type { SoundtrackCompositionController } from './soundtrack_composition_controller';

/**
 * Three places of different kinds, delivered in this order. The scene's id 1 comes back as
 * sourceSceneId in the first request.
 */
const A = new PublicationTarget('scene', 1, '偶遇', 'public');
const B = new PublicationTarget('channel', 2, '频道乙', 'free');
const C = new PublicationTarget('discussion', 3, '讨论组丙', 'public');

/**
 * The index alone decides the URLs, so the upload result and the draft file made from the same
 * position carry the same address.
 */
function remote(file: MediaGroupLocalFile, index: number): ContentPublishMedia {
  return new ContentPublishMedia({
    kind: file.type === 'video' ? 'video' : 'image',
    mediaUrl: `/api/v1/media/uploads/${index}.png`,
    sourceUrl: `/api/v1/media/uploads/${index}.png`,
    thumbnailUrl: `/api/v1/media/uploads/${index}.png`,
    previewVideoUrl: '',
    fileName: file.name,
    fileSize: file.size,
    mimeType: 'image/png',
    width: 0,
    height: 0,
    duration: 0,
    sortOrder: index,
    sourceType: 'warehouse_material',
    sourceId: index + 1,
  });
}

/**
 * Builds a fresh draft controller over the given store. The draft id is fixed, so a second harness
 * on the same store opens the same draft.
 */
function harness(fixture: CreationStoreFixture, store: OpenedCreationStorage) {
  const time = createFakeTime();
  const sent: ContentPublishRequest[] = [];
  const refuse = new Set<string>();
  // Review status by target key; a key that is not set is answered as "allowed".
  const reviews = new Map<string, string>();
  let prepares = 0;
  let holdUpload: Promise<void> | null = null;
  let published = 0;
  const noFiles = { scan: () => Promise.resolve({ paths: new Set<string>(), complete: true }) };
  const draft = new ContentPublishDraftController({
    repository: store.drafts,
    generatedMedia: new FileGeneratedPublishMediaStore(noFiles, fixture.files),
    scheduler: time.scheduler,
    draftId: 'publish_s',
    sceneId: 0,
    sceneName: '',
    targets: [A, B, C],
    type: 'image',
  });
  // Gives a new submit controller on each call, over the same draft and storage, with no
  // publication in memory yet.
  const make = (composition: SoundtrackCompositionController | null = null) =>
    new ContentPublishSubmitController({
      composition,
      draft,
      media: {
        async prepare(files) {
          // Counted before the wait, so a test can tell that the upload has begun while it is
          // still held.
          prepares++;
          if (holdUpload !== null) await holdUpload;
          return new PreparedContentPublishMedia(
            files.map(remote),
            files.map((file, i) => file.copyWith(file.thumbnailPath, { mediaUrl: remote(file, i).mediaUrl })),
          );
        },
        uploadCover: () => Promise.resolve('/api/v1/media/uploads/cover.jpg'),
      },
      publisher: {
        submit(request) {
          // Logged before the refusal is decided, so refused requests count in the sent list too.
          sent.push(request);
          const key = request.target!.key;
          if (refuse.has(key)) return Promise.reject(new Error(`refused ${key}`));
          return Promise.resolve(
            new PublicationReceipt(sent.length, reviews.get(key) ?? 'allowed', 'published'),
          );
        },
      },
      onPublished: () => published++,
      publications: store.publications,
      files: fixture.files,
    });
  return {
    time,
    draft,
    make,
    sent,
    refuse,
    reviews,
    // Functions rather than values: a plain number would be copied when the harness is built and
    // stay 0.
    prepares: () => prepares,
    published: () => published,
    holdUploads() {
      // The promise runs its executor at once, so release is assigned before the returned function
      // can use it.
      let release!: () => void;
      holdUpload = new Promise((resolve) => (release = resolve));
      return () => {
        // Cleared so that later uploads do not wait; the one already waiting is let go by the next
        // line.
        holdUpload = null;
        release();
      };
    },
  };
}

describe('submitFailureMessage', () => {
  // The prefix is cut only at the start of the text and only for errors named exactly "Error",
  // hence the rows where a TypeError and an inner "Error: " keep theirs.
  it.each([
    ['a plain error loses its "Error: "', new Error('频道已关闭'), '频道已关闭'],
    ['a plain error is cut at its first line break', new Error('第一行\n第二行'), '第一行'],
    [
      'a creation failure loses its "Exception: "',
      new CreationException('媒体已变化，请重试'),
      '媒体已变化，请重试',
    ],
    [
      'a state error gives its message',
      new StateError('账号已切换，请重新打开创作'),
      '账号已切换，请重新打开创作',
    ],
    [
      'another kind of error keeps its name',
      new TypeError('x is not a function'),
      'TypeError: x is not a function',
    ],
    ['"Error: " inside the message stays', new Error('上游 Error: 超时'), '上游 Error: 超时'],
    ['a text', '出错了', '出错了'],
    [
      'a known failure gets the app text',
      new HttpClientError('badResponse', 'bad', { status: 503, headers: {}, data: {} }),
      '服务器繁忙，请稍后再试',
    ],
  ])('%s', (_name, error, message) => {
    expect(submitFailureMessage(error)).toBe(message);
  });
});

describe('ContentPublishSubmitController', () => {
  let fixture: CreationStoreFixture;
  let store: OpenedCreationStorage;

  beforeEach(async () => {
    fixture = await creationStoreFixture();
    store = await fixture.open();
    // Three bytes, matching the size that ready() gives for this file.
    await fixture.files.writeBytes('/temporary/picked/a.png', new Uint8Array([1, 2, 3]));
  });
  afterEach(() => fixture.dispose());

  // Opens the draft with the picture, sets a title and text, and saves. The spaces around the text
  // are there to show that the request carries it trimmed.
  async function ready(h: ReturnType<typeof harness>) {
    await h.draft.initialize({
      initialMedia: [
        new MediaGroupLocalFile({
          path: '/temporary/picked/a.png',
          name: 'a.png',
          size: 3,
          type: 'image',
          thumbnailPath: '',
        }),
      ],
    });
    h.draft.updateText({ title: '标题', text: '  湖边  ' });
    await h.draft.save();
  }

  it('records the second of three places as failed, and a retry sends only it, with its first request id', async () => {
    const h = harness(fixture, store);
    await ready(h);
    const submit = h.make();
    h.refuse.add(B.key);
    // A and C succeed and B is refused, so 2 of 3 places have a receipt, and submit rejects
    // although most of the work is done.
    await expect(submit.submit()).rejects.toThrow('已提交 2/3 个位置。重试仅发送未成功的位置。');
    expect(submit.state).toMatchObject({
      submitting: false,
      published: false,
      stage: 'failure',
      statusText: '发布失败，草稿已保留',
      errorMessage: '已提交 2/3 个位置。重试仅发送未成功的位置。',
    });
    // C is sent even though B failed before it: one refusal does not stop the round.
    expect(h.sent.map((request) => request.target!.key)).toEqual([A.key, B.key, C.key]);
    // The publication itself is built with scene id 0; the request for the first place carries
    // that place's own id.
    expect(h.sent[0]).toMatchObject({ content: '湖边', sourceSceneId: 1 });
    const firstId = h.sent[1]!.clientRequestId;
    // The failure is stored as its message without "Error: ", the same text a reader would be
    // shown.
    expect((await store.publications.forDraft('publish_s'))?.failures.get(B.key)).toBe(`refused ${B.key}`);

    h.refuse.clear();
    // Edited after the publication was created, so the retry below must still carry the old text.
    h.draft.updateText({ text: '后来改了' });
    await submit.submit();
    // The first round made three requests, so everything from position 3 on belongs to the retry:
    // one request, for B, with its earlier id.
    expect(
      h.sent.slice(3).map((request) => [request.target!.key, request.clientRequestId, request.content]),
    ).toEqual([[B.key, firstId, '湖边']]);
    // Still one preparation: a retry goes straight to delivery.
    expect(h.prepares()).toBe(1);
    expect(submit.state).toMatchObject({ published: true, stage: 'success', statusText: '发布成功' });
    expect(h.published()).toBe(1);
    expect(h.draft.draft.status).toBe('published');
    expect(submit.canSubmit).toBe(false);
  });

  it('says how many places are still reviewing', async () => {
    const h = harness(fixture, store);
    await ready(h);
    h.reviews.set(B.key, 'pending');
    const submit = h.make();
    await submit.submit();
    expect(submit.state.statusText).toBe('已提交，其中 1 个位置正在审核');
    expect(submit.state.published).toBe(true);
  });

  it('restores a complete publication as published', async () => {
    const h = harness(fixture, store);
    await ready(h);
    await h.make().submit();
    // A second harness on the same store plays the part of reopening the draft after it was
    // published.
    const again = harness(fixture, store);
    await again.draft.initialize();
    const reopened = again.make();
    await reopened.restore();
    expect(reopened.state.published).toBe(true);
    expect(reopened.canSubmit).toBe(false);
  });

  it('refuses a draft that fails validation before anything is uploaded, and keeps it', async () => {
    const h = harness(fixture, store);
    await ready(h);
    // Without places the draft fails validation, which comes before the save, the upload and the
    // creation of a publication.
    h.draft.updateTargets([]);
    const submit = h.make();
    await expect(submit.submit()).rejects.toThrow('请选择发布位置');
    expect(submit.state.errorMessage).toBe('请选择发布位置');
    expect(h.prepares()).toBe(0);
    expect(await store.publications.forDraft('publish_s')).toBeNull();
  });

  it('needs the soundtrack service for a draft with music', async () => {
    const h = harness(fixture, store);
    await ready(h);
    h.draft.updateTargets([A]);
    h.draft.updateSoundtrack(new ContentSoundtrack({ musicId: 4, title: '歌' }));
    // Even a picture draft is refused here, because the check looks at the soundtrack and the
    // service and not at the media kind.
    const submit = h.make(null);
    await expect(submit.submit()).rejects.toThrow('配乐服务不可用');
  });

  it('ends at its next check when disposed mid-upload, and publishes no state', async () => {
    const h = harness(fixture, store);
    await ready(h);
    const submit = h.make();
    // The hold must be in place before submit starts, or the upload would finish at once.
    const release = h.holdUploads();
    const states: string[] = [];
    submit.subscribe(() => states.push(submit.state.stage));
    const running = submit.submit();
    // Handles the rejection early, so it does not count as unhandled before the expectation below
    // is attached.
    running.catch(() => undefined);
    // Steps the clock until the upload has been entered, which puts the disposal exactly inside
    // it.
    while (h.prepares() === 0) await h.time.advanceAsync(1);
    const seen = states.length;
    submit.dispose();
    release();
    // The upload itself succeeds; the session check right after it ends the run, before a cover, a
    // publication or a request exists.
    await expect(running).rejects.toThrow('账号已切换，请重新打开创作');
    expect(states.length).toBe(seen);
    expect(h.sent).toHaveLength(0);
    expect(await store.publications.forDraft('publish_s')).toBeNull();
  });
});
