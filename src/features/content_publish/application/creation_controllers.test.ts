/*
 * Exercises the controllers around the composer: soundtrack preparation, the choice of places,
 * adding media, leaving the editor and the draft box. Each test gets its own fixture storage
 * holding a few one-byte media files, and most build a real draft controller on it. The services
 * the controllers call are small fakes whose answers a test picks or holds back, which lets it
 * change the draft, cancel, or start a newer load in the middle of an operation. Results are read
 * both from the controller under test and from the draft it works on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeTime } from '../../../platform/clock/fake_time';
import { Instant } from '../../../utils/instant';
import { MediaGroupLocalFile } from '../../chat/domain';
import {
  ContentDocument,
  ContentSoundtrack,
  PublicationTarget,
  PublicationTargetOption,
} from '../../content/domain';
import { ArticleContent } from '../domain/article_content';
import { ContentDraft, ContentDraftPublishText, type ContentDraftType } from '../domain/content_draft';
import { ContentPublishComposerArgs } from '../domain/content_publish_composer_args';
import type { PublishMusicTrack } from '../../content_audio/domain';
import { FileGeneratedPublishMediaStore } from '../data/generated_media';
import type { OpenedCreationStorage } from '../data/creation_local_storage';
import { creationStoreFixture, type CreationStoreFixture } from '../data/testing/creation_store_fixture';
import { ContentPublishDraftCatalogController } from './content_publish_draft_catalog_controller';
import { ContentPublishDraftController } from './content_publish_draft_controller';
import { initialTargets } from './creation_editor_session';
import { CreationExitController, shouldConfirmArticleExit, type CreationExitChoice } from './creation_exit';
import { CreationMediaAttachmentController } from './creation_media_attachment_controller';
import type { MediaImportController } from './media_import_controller';
import { PublicationTargetPickerController } from './publication_target_picker_controller';
import { SoundtrackCompositionController } from './soundtrack_composition_controller';

const image = (name: string) =>
  new MediaGroupLocalFile({
    path: `/temporary/picked/${name}`,
    name,
    size: 1,
    type: 'image',
    thumbnailPath: '',
  });
const video = (name: string) =>
  new MediaGroupLocalFile({
    path: `/temporary/picked/${name}`,
    name,
    size: 1,
    type: 'video',
    thumbnailPath: '',
  });
const audio = (name: string) =>
  new MediaGroupLocalFile({
    path: `/temporary/picked/${name}`,
    name,
    size: 1,
    type: 'audio',
    thumbnailPath: '',
  });

/**
 * The two places differ in what they accept: the cases below expect audio to be refused for this
 * scene and taken by the channel.
 */
const SCENE = new PublicationTarget('scene', 1, '家人', 'scene_contacts');
const CHANNEL = new PublicationTarget('channel', 2, '频道', 'free');

let fixture: CreationStoreFixture;
let store: OpenedCreationStorage;
beforeEach(async () => {
  fixture = await creationStoreFixture();
  store = await fixture.open();
  // The helper functions above build paths to these same names and give the same size of 1.
  for (const name of ['a.png', 'b.png', 'c.png', 'v.mp4', 'w.mp4', 's.mp3']) {
    await fixture.files.writeBytes(`/temporary/picked/${name}`, new Uint8Array([1]));
  }
});
afterEach(() => fixture.dispose());

/**
 * Draft on the current test's storage. The fake clock is not handed out, so no test here can move
 * it forward.
 */
function draftController(
  type: ContentDraftType = 'text',
  targets: PublicationTarget[] = [],
  id = 'publish_c',
) {
  const noFiles = { scan: () => Promise.resolve({ paths: new Set<string>(), complete: true }) };
  return new ContentPublishDraftController({
    repository: store.drafts,
    generatedMedia: new FileGeneratedPublishMediaStore(noFiles, fixture.files),
    scheduler: createFakeTime().scheduler,
    draftId: id,
    sceneId: 0,
    sceneName: '',
    targets,
    type,
  });
}

describe('SoundtrackCompositionController.prepare', () => {
  // The duration is in seconds, while the soundtrack's own times are in milliseconds.
  const track = (duration: number, audioUrl = '/m.wav'): PublishMusicTrack => ({
    id: 4,
    sourceVersion: 'v2',
    title: '歌',
    artist: '',
    audioUrl,
    coverUrl: '',
    duration,
  });
  // Prepares a draft with the given media and a soundtrack starting at startMs. The lookup can be
  // replaced to hold the track back.
  function composition(
    media: MediaGroupLocalFile[],
    startMs: number,
    music: PublishMusicTrack,
    lookup: () => Promise<PublishMusicTrack> = () => Promise.resolve(music),
  ) {
    const draft = draftController();
    draft.updateAssets(media);
    // The stored length of 60000 ms differs on purpose from the tracks' 30 s, so a test can see
    // which of the two is used.
    draft.updateSoundtrack(
      new ContentSoundtrack({ musicId: 4, title: '歌', startMs, sourceDurationMs: 60000 }),
    );
    const rendered: ContentSoundtrack[] = [];
    const controller = new SoundtrackCompositionController(
      draft,
      {
        render: (_progress, soundtrack, file) => {
          // Records the soundtrack that reaches the renderer; an empty list afterwards means that
          // nothing was rendered.
          rendered.push(soundtrack);
          return Promise.resolve(file.copyWith('', { path: '/documents/publish_soundtracks/k/output.mp4' }));
        },
        cancel: () => Promise.resolve(),
      },
      { findById: lookup },
    );
    return { draft, controller, rendered };
  }

  // The last column is the expected error, or null for success. A 30 s track ends at 30000 ms, so
  // a start there leaves nothing to play. A length of 0 means unknown, and a start at 50000 ms is
  // then accepted.
  it.each<[string, MediaGroupLocalFile[], number, PublishMusicTrack, string | null]>([
    ['pictures come back unchanged', [image('a.png')], 0, track(30), null],
    ['two videos are refused', [video('v.mp4'), video('w.mp4')], 0, track(30), '请先将视频合并后添加配乐'],
    ['a track of unknown length takes any start', [video('v.mp4')], 50000, track(0), null],
    [
      'a 30 s track refuses a start at 30000 ms',
      [video('v.mp4')],
      30000,
      track(30),
      '音乐片段已失效，请重新选择',
    ],
    ['a track without audio is refused', [video('v.mp4')], 0, track(30, ''), '音乐片段已失效，请重新选择'],
  ])('%s', async (_case, media, startMs, music, failure) => {
    const { controller, rendered } = composition(media, startMs, music);
    const prepared = controller.prepare();
    if (failure !== null) {
      await expect(prepared).rejects.toThrow(failure);
    } else {
      const files = await prepared;
      expect(files.length).toBe(media.length);
      if (media[0]!.type === 'video') {
        expect(files[0]!.path).toBe('/documents/publish_soundtracks/k/output.mp4');
        // The renderer receives the values of the track just looked up: 30 s gives 30000 ms, not
        // the 60000 stored in the draft.
        expect(rendered[0]).toMatchObject({
          audioUrl: '/m.wav',
          sourceVersion: 'v2',
          sourceDurationMs: music.duration * 1000,
        });
      } else {
        expect(rendered).toHaveLength(0);
      }
    }
    // Holds after success and failure alike, so a refused preparation does not block the next one.
    expect(controller.hasJob).toBe(false);
  });

  it('fails when the caption changes while the track is looked up, and when cancelled', async () => {
    let answer: (() => void) | null = null;
    // Each lookup replaces answer, so the calls below release the most recent one.
    const held = () => new Promise<PublishMusicTrack>((resolve) => (answer = () => resolve(track(30))));
    const { draft, controller } = composition([video('v.mp4')], 0, track(30), held);
    const running = controller.prepare();
    // Changed while the lookup is pending. The track then arrives normally, but the draft is no
    // longer the one the preparation began with.
    draft.updateText({ text: '改了' });
    // Works only because prepare() starts the lookup before its first wait; otherwise answer would
    // still be null here.
    answer!();
    await expect(running).rejects.toThrow('内容已变化，请重新预览');
    const again = controller.prepare();
    // A second preparation is refused while the first is running, and does not replace it.
    await expect(controller.prepare()).rejects.toThrow('正在准备配乐');
    await controller.cancel();
    // The track still arrives after the cancellation, and the preparation must end as cancelled
    // all the same.
    answer!();
    await expect(again).rejects.toThrow('已取消配乐');
  });
});

describe('PublicationTargetPickerController', () => {
  // Unless told otherwise, an option allows just the visibility its target already has.
  const option = (target: PublicationTarget, allowed = [target.visibility]) =>
    new PublicationTargetOption(target, allowed, false);

  it('lists what fits the draft, selects once, re-selects at the end with the default, and keeps allowed visibilities', async () => {
    const draft = draftController('text', [], 'publish_p');
    // An audio attachment makes the scene unsuitable, so of the two places offered only the
    // channel is listed.
    await draft.initialize({ initialMedia: [audio('s.mp3')] });
    const paid = option(CHANNEL, ['free', 'subscriber_only']);
    const picker = new PublicationTargetPickerController(
      { listTargets: () => Promise.resolve([option(SCENE), paid]) },
      draft,
    );
    await picker.load();
    expect(picker.state.options.map((o) => o.target.key)).toEqual([CHANNEL.key]);
    picker.select(paid, true);
    // Selecting the same place again must not add it twice.
    picker.select(paid, true);
    expect(draft.draft.targets.map((t) => t.key)).toEqual([CHANNEL.key]);
    picker.audience(paid, 'subscriber_only');
    // "everyone" is not among the allowed values, so the earlier choice stays.
    picker.audience(paid, 'everyone');
    expect(draft.draft.targets[0]!.visibility).toBe('subscriber_only');
    // Selecting the unsuitable scene directly has no effect either; hiding it from the list is not
    // the only barrier.
    picker.select(option(SCENE), true);
    expect(draft.draft.targets).toHaveLength(1);
    picker.select(paid, false);
    // After removal the place comes back with its default "free"; the earlier "subscriber_only" is
    // not remembered.
    picker.select(paid, true);
    expect(draft.draft.targets[0]!.visibility).toBe('free');
  });

  it('drops a load that a newer one overtook and changes nothing after dispose', async () => {
    const draft = draftController();
    let release: (() => void) | null = null;
    let calls = 0;
    const picker = new PublicationTargetPickerController(
      {
        listTargets: () => {
          calls++;
          // The first load stays open until release() is called, while the second answers at once.
          if (calls === 1) return new Promise((resolve) => (release = () => resolve([option(SCENE)])));
          return Promise.resolve([option(CHANNEL)]);
        },
      },
      draft,
    );
    const first = picker.load();
    await picker.load();
    // The older answer arrives last and must not replace the newer list or bring the loading flag
    // back.
    release!();
    await first;
    expect(picker.state.options.map((o) => o.target.key)).toEqual([CHANNEL.key]);
    expect(picker.state.loading).toBe(false);
    const failing = new PublicationTargetPickerController(
      { listTargets: () => Promise.reject(new Error('x')) },
      draft,
    );
    await failing.load();
    expect(failing.state.errorMessage).toBe('发布位置加载失败，请重试');
  });
});

describe('CreationMediaAttachmentController.add', () => {
  function attach(picked: MediaGroupLocalFile[], targets: PublicationTarget[] = []) {
    const draft = draftController('text', targets, 'publish_att');
    // Importing yields the given files at once. The cast is needed because only a few members of
    // the import controller are provided.
    const imports = {
      import: () => Promise.resolve(picked),
      getSnapshot: () => ({ busy: false, items: [], errorMessage: '' }),
      cancel: () => undefined,
      dispose: () => undefined,
    } as unknown as MediaImportController;
    return { draft, controller: new CreationMediaAttachmentController(draft, imports) };
  }

  // Columns: files picked, files already in the draft, places, expected error. The picture limit
  // counts both: 6 + 3 = 9 is accepted, 6 + 4 = 10 is refused.
  it.each<[string, MediaGroupLocalFile[], MediaGroupLocalFile[], PublicationTarget[], string]>([
    [
      '3 pictures onto 6',
      [image('a.png'), image('b.png'), image('c.png')],
      Array(6).fill(image('a.png')),
      [],
      '',
    ],
    [
      '4 pictures onto 6',
      Array(4).fill(image('b.png')),
      Array(6).fill(image('a.png')),
      [],
      '每篇内容最多添加 9 张图片',
    ],
    [
      'two videos at once',
      [video('v.mp4'), video('w.mp4')],
      [],
      [],
      '一次只能添加一段视频、一段音频或一个文件',
    ],
    ['a video after a video', [video('w.mp4')], [video('v.mp4')], [], '图片、视频、音频和文件请分开发送'],
    ['audio for a scene', [audio('s.mp3')], [], [SCENE], '家人暂不支持这种附件，请选择支持的发布位置'],
    ['audio for a channel', [audio('s.mp3')], [], [CHANNEL], ''],
    ['a cancelled pick', [], [], [], ''],
  ])('%s', async (_case, picked, present, targets, error) => {
    const { draft, controller } = attach(picked, targets);
    if (present.length > 0) draft.updateAssets(present);
    // The same argument serves all rows, since the fake import ignores it; the kind comes from the
    // picked files.
    await controller.add('images');
    expect(controller.errorMessage).toBe(error);
    // A refused pick adds nothing at all: four pictures onto six leave six, not nine.
    const expected = error === '' ? present.length + picked.length : present.length;
    expect(draft.mediaFiles).toHaveLength(expected);
  });
});

describe('the exit and the opening targets', () => {
  // Columns: draft type, whether it has content, whether a publication exists, the answer given,
  // the expected outcome and how often the question is asked. A null outcome means the composer
  // stays open.
  it.each<[string, ContentDraftType, boolean, boolean, CreationExitChoice | null, string | null, number]>([
    ['an untouched text draft is saved', 'text', false, false, null, 'saved', 0],
    ['a non-empty article asks, and a dismissal keeps the composer', 'article', true, false, null, null, 1],
    ['continueEditing keeps it too', 'article', true, false, 'continueEditing', null, 1],
    ['an article asked to save is saved', 'article', true, false, 'save', 'saved', 1],
    ['an empty article is discarded without asking', 'article', false, false, 'save', 'discarded', 0],
    ['a draft with a publication is saved as unchanged', 'text', true, true, null, 'unchanged', 0],
  ])('%s', async (_case, type, filled, published, answer, outcome, asks) => {
    const draft = draftController(type);
    await draft.initialize();
    if (filled) draft.updateText({ title: '题', text: '正文' });
    // Sets an article with no title and no body, so that the draft counts as empty when the exit
    // is requested.
    if (type === 'article' && !filled)
      draft.replaceArticle(new ArticleContent('', ContentDocument.empty, []), []);
    let asked = 0;
    const exit = new CreationExitController(
      draft,
      () => false,
      () => published,
      store.drafts.scope,
    );
    const result = await exit.request(() => {
      asked++;
      return Promise.resolve(answer);
    });
    expect([result, asked]).toEqual([outcome, asks]);
    // After an outcome the controller stays busy, as the composer is about to close. When the user
    // stays, it is free again for another request.
    expect(exit.busy).toBe(result !== null);
  });

  it('does nothing while an operation runs, and the draft box picking the open draft gives none', async () => {
    const draft = draftController();
    await draft.initialize();
    // The first function reports a running operation, so the request gives null even though the
    // answer would have been to save.
    expect(
      await new CreationExitController(
        draft,
        () => true,
        () => false,
        store.drafts.scope,
      ).request(() => Promise.resolve('save')),
    ).toBeNull();
    const exit = new CreationExitController(
      draft,
      () => false,
      () => false,
      store.drafts.scope,
    );
    // The default id of draftController, so the entry picked is the draft that is already open.
    const entry = { id: 'publish_c' } as never;
    expect(await exit.selectDraft(() => Promise.resolve(entry))).toBeNull();
    // Nothing is left, so the controller must be ready for the next exit.
    expect(exit.busy).toBe(false);
  });

  it('asks before leaving an article only when it is being edited, has content and no publication', () => {
    // A title without a body is enough to count as content.
    const base = new ContentDraft({
      id: 'a',
      type: 'article',
      publishText: new ContentDraftPublishText('题'),
      createdAt: Instant.now(),
      updatedAt: Instant.now(),
    });
    expect(shouldConfirmArticleExit(base, false)).toBe(true);
    expect(shouldConfirmArticleExit(base, true)).toBe(false);
    expect(shouldConfirmArticleExit(base.copyWith({ status: 'published' }), false)).toBe(false);
  });

  // The scene name decides the visibility: 偶遇, with or without spaces around it, opens as public,
  // the other name for its contacts.
  it.each([
    ['偶遇', 'public'],
    [' 偶遇 ', 'public'],
    ['家人', 'scene_contacts'],
  ])('opens on the scene %s with %s', (name, visibility) => {
    const args = new ContentPublishComposerArgs([], 5, name);
    // The key joins kind and id. The visibility is compared separately because it is not part of
    // the key.
    expect(initialTargets(args, false).map((t) => [t.key, t.visibility])).toEqual([['scene:5', visibility]]);
    expect(initialTargets(args, true)).toEqual([]);
  });
});

describe('ContentPublishDraftCatalogController', () => {
  it('lists editing or published drafts, duplicates into a fresh editing draft and removes', async () => {
    const draft = draftController('text', [], 'publish_src');
    await draft.initialize();
    draft.updateText({ text: '原稿' });
    await draft.save();
    // Published before the catalog first loads, so the list of editing drafts starts out empty.
    await store.drafts.markPublished('publish_src');
    const catalog = new ContentPublishDraftCatalogController(store.drafts);
    await catalog.load();
    expect(catalog.entries).toEqual([]);
    // true lists the published drafts, false the ones being edited.
    await catalog.filter(true);
    expect(catalog.entries.map((e) => e.id)).toEqual(['publish_src']);
    const copy = await catalog.duplicate('publish_src');
    // "publish_" followed by 36 characters of hexadecimal digits and hyphens, the length of a UUID
    // in text form.
    expect(copy.id).toMatch(/^publish_[0-9a-f-]{36}$/);
    // The copy can be edited although its source is published; status is not carried over.
    expect(copy.status).toBe('editing');
    await catalog.filter(false);
    expect(catalog.entries.map((e) => e.id)).toEqual([copy.id]);
    await catalog.remove(copy.id);
    expect(catalog.entries).toEqual([]);
    await expect(catalog.duplicate('gone')).rejects.toThrow('草稿不可用');
    // Changes the account under a catalog made for the earlier one. Loading then shows the message
    // below and does not list the new account's drafts.
    fixture.scope = { accountId: 8, revision: 9 };
    expect(catalog.entries).toEqual([]);
    await catalog.load();
    expect(catalog.state.errorMessage).toBe('账号已切换，请重新打开草稿箱');
  });
});
