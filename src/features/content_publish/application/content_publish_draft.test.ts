/*
 * Tests autosave on its own first, then the draft controller built on top of it, both over an
 * in-memory repository that enforces revisions. Saves can be held open and time moves only when a
 * test advances it, so edits, account switches and discards can be placed exactly in the middle of
 * a save. The last group replaces the media store and the video editor gateway with stubs, to
 * follow an export until it is stored, dropped or rolled back.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTime } from '../../../platform/clock/fake_time';
import { Instant } from '../../../utils/instant';
import { MediaGroupLocalFile } from '../../chat/domain';
import { ContentDraft, ContentDraftPublishText } from '../domain/content_draft';
import { VideoEditorResult } from '../domain/video_editor_media_update';
import type { ContentDraftRepository, CreationScope } from '../data/content_draft_repository';
import { FileGeneratedPublishMediaStore } from '../data/generated_media';
import { ContentDraftPersistence } from './content_draft_persistence';
import { ContentPublishDraftController } from './content_publish_draft_controller';

const NOW = Instant.parse('2026-03-01T10:00:00.000');

/** Drafts in memory; a save may be held until the test lets it go. */
function memoryRepository(scope: { current: CreationScope }) {
  const rows = new Map<string, ContentDraft>();
  // Records attempts, including those that later fail with a conflict, so its length shows how
  // often a save was tried.
  const saves: ContentDraft[] = [];
  let hold: Promise<void> | null = null;
  const repository: ContentDraftRepository = {
    scope: () => scope.current,
    async saveDraft(draft) {
      saves.push(draft);
      // Waits before the revision check, so a held save is judged by the rows as they are at
      // release. The attempt is already recorded by then.
      if (hold !== null) await hold;
      // A draft without a row counts as revision 0. A new draft at 0 is therefore accepted and
      // stored as 1, and saving the same object again is a conflict.
      const stored = rows.get(draft.id)?.revision ?? 0;
      if (stored !== draft.revision) throw new Error('conflict');
      const saved = draft.copyWith({ revision: stored + 1 });
      rows.set(draft.id, saved);
      return saved;
    },
    draftFor: (id) => Promise.resolve(rows.get(id) ?? null),
    listDrafts: () => Promise.resolve([]),
    deleteDraft: (id) => Promise.resolve(void rows.delete(id)),
    markPublished: () => Promise.resolve(),
    protectedPayloads: () => Promise.resolve([]),
    referencedWarehouseItemIds: () => Promise.resolve(new Set<number>()),
  };
  return {
    repository,
    rows,
    saves,
    // Returns the function that lets the held saves go.
    holdSaves() {
      let release!: () => void;
      hold = new Promise((resolve) => (release = resolve));
      return () => {
        // Cleared before the release, so a follow-up save started by the released one is not held
        // again.
        hold = null;
        release();
      };
    },
  };
}

/**
 * Plays the owner's part without the draft controller: `current` is the draft on screen, and
 * `events` lists the callbacks in the order they came.
 */
function harness() {
  const time = createFakeTime();
  const scope = { current: { accountId: 7, revision: 1 } as CreationScope };
  const memory = memoryRepository(scope);
  let current = new ContentDraft({ id: 'publish_x', createdAt: NOW, updatedAt: NOW });
  const events: string[] = [];
  const persistence = new ContentDraftPersistence(
    memory.repository,
    {
      readDraft: () => current,
      onSaved: (_, saved) => {
        events.push(`saved ${saved.revision}`);
        // With no edit since sending, the saved draft is taken over. Otherwise the newer content
        // stays and only the revision is adopted; without that the next save would fail as a
        // conflict.
        current =
          current.contentHash === saved.contentHash ? saved : current.copyWith({ revision: saved.revision });
      },
      onSavingChanged: (saving) => events.push(`saving ${saving}`),
      onError: (error) => events.push(`error ${(error as Error).message}`),
    },
    time.scheduler,
  );
  // Marks the untouched draft as stored. With the initial empty hash it would count as dirty
  // before the first edit.
  persistence.savedHash = current.contentHash;
  // Replaces the draft object before scheduling, as the cached hash is tied to the object.
  const edit = (text: string) => {
    current = current.copyWith({ publishText: new ContentDraftPublishText('', text) });
    persistence.schedule();
  };
  return { time, scope, memory, persistence, events, edit, draft: () => current };
}

describe('autosave', () => {
  it('saves once, 600 ms after the last of three changes 200 ms apart', async () => {
    const h = harness();
    h.edit('a');
    await h.time.advanceAsync(200);
    h.edit('ab');
    await h.time.advanceAsync(200);
    h.edit('abc');
    // The edits fall at 0, 200 and 400 ms, each restarting the wait. This step ends at 999 ms and
    // the next at 1000, which is 600 after the last edit.
    await h.time.advanceAsync(599);
    expect(h.memory.saves).toHaveLength(0);
    await h.time.advanceAsync(1);
    expect(h.memory.saves.map((d) => d.publishText.text)).toEqual(['abc']);
    expect(h.persistence.isDirty).toBe(false);
  });

  it('saves an edit made during a save in a second round with the new revision', async () => {
    const h = harness();
    const release = h.memory.holdSaves();
    h.edit('one');
    const flushing = h.persistence.flush();
    await h.time.advanceAsync(0);
    // Arrives while 'one' is held. The running flush finds the difference after its first save and
    // stores 'two' itself; the timer set by this edit has no time to fire.
    h.edit('two');
    release();
    await flushing;
    expect(h.memory.saves.map((d) => [d.publishText.text, d.revision])).toEqual([
      ['one', 0],
      ['two', 1],
    ]);
    // Both rounds belong to one run, so the saving flag goes up and down once.
    expect(h.events).toEqual(['saving true', 'saved 1', 'saved 2', 'saving false']);
  });

  it('fails a save whose session ends while it waits, and still reports the end', async () => {
    const h = harness();
    const release = h.memory.holdSaves();
    h.edit('one');
    const flushing = h.persistence.flush();
    await h.time.advanceAsync(0);
    // Account and revision both change while the repository is still holding the save.
    h.scope.current = { accountId: null, revision: 2 };
    release();
    await expect(flushing).rejects.toThrow('账号已切换，请重新打开创作');
    // There is no 'saved' event, because the scope check comes before onSaved. 'saving false'
    // still comes, since the engine was not closed and the owner would otherwise show a save
    // without end.
    expect(h.events).toEqual(['saving true', 'saving false']);
    h.edit('later');
    await h.time.advanceAsync(1000);
    // Scheduling is refused in the other session, so the count stays at the one attempt made
    // before the switch.
    expect(h.memory.saves).toHaveLength(1);
  });

  it('refuses a second discard while one runs and stops saving after it', async () => {
    const h = harness();
    h.edit('x');
    await h.persistence.flush();
    const first = h.persistence.discard();
    // The first call has set its flag before giving up control, so this one is refused even though
    // nothing has been deleted yet.
    await expect(h.persistence.discard()).rejects.toThrow('正在退出编辑');
    await first;
    expect(h.memory.rows.size).toBe(0);
    // The finished discard closed the engine. If this edit could still start a timer, the deleted
    // draft would be stored again.
    h.edit('y');
    await h.time.advanceAsync(1000);
    expect(h.memory.saves).toHaveLength(1);
  });
});

describe('the draft controller', () => {
  // When no scheduler is passed, the test has no handle on the clock and can't advance it, so it
  // relies on explicit saves.
  function controller(repository: ContentDraftRepository, scheduler = createFakeTime().scheduler) {
    // Reports a finished scan that found no files.
    const noFiles = { scan: () => Promise.resolve({ paths: new Set<string>(), complete: true }) };
    return new ContentPublishDraftController({
      repository,
      generatedMedia: new FileGeneratedPublishMediaStore(noFiles, {} as never),
      scheduler,
      draftId: 'publish_x',
      sceneId: 0,
      sceneName: '',
      targets: [],
      type: 'text',
    });
  }

  it('is clean until typed into, then saves itself with its status texts', async () => {
    const time = createFakeTime();
    const memory = memoryRepository({ current: { accountId: 7, revision: 1 } });
    const draft = controller(memory.repository, time.scheduler);
    await draft.initialize();
    // The hash of the freshly prepared draft counts as stored, so opening the editor alone leaves
    // nothing to save.
    expect([draft.isDirty, draft.state.statusText]).toEqual([false, '发布内容已准备好']);
    draft.updateText({ text: '你好', title: '标题' });
    expect(draft.isDirty).toBe(true);
    await time.advanceAsync(600);
    expect(memory.rows.get('publish_x')?.publishText.title).toBe('标题');
    expect([draft.isDirty, draft.state.statusText, draft.draft.metadata.currentTab]).toEqual([
      false,
      '草稿已保存',
      'text',
    ]);
  });

  it('reopens the stored draft and ignores the media handed in', async () => {
    const memory = memoryRepository({ current: { accountId: 7, revision: 1 } });
    const first = controller(memory.repository);
    await first.initialize();
    first.updateText({ text: '旧' });
    await first.save();
    const picture = new MediaGroupLocalFile({
      path: '/temporary/picked/a.jpg',
      name: 'a',
      size: 1,
      type: 'image',
      thumbnailPath: '',
    });
    // The same repository and draft id, so this controller finds the row the first one saved. The
    // stored content wins and the picture passed in is not added.
    const second = controller(memory.repository);
    await second.initialize({ initialMedia: [picture] });
    expect([second.draft.publishText.text, second.hasMedia, second.isDirty]).toEqual(['旧', false, false]);
  });

  it('shows a failed save and keeps the text', async () => {
    const memory = memoryRepository({ current: { accountId: 7, revision: 1 } });
    const draft = controller({
      ...memory.repository,
      // Overrides saving alone; the other methods are closures over the same memory and keep
      // working after the spread.
      saveDraft: () => Promise.reject(new Error('磁盘已满')),
    });
    await draft.initialize();
    draft.updateText({ text: '留着' });
    await expect(draft.save()).rejects.toThrow('磁盘已满');
    expect([draft.state.statusText, draft.state.errorMessage, draft.draft.publishText.text]).toEqual([
      '草稿保存失败',
      'Error: 磁盘已满',
      '留着',
    ]);
  });

  it('sets the video state from a single video and does not edit an image draft', async () => {
    const memory = memoryRepository({ current: { accountId: 7, revision: 1 } });
    const draft = controller(memory.repository);
    await draft.initialize();
    const video = new MediaGroupLocalFile({
      path: '/v.mp4',
      name: 'v',
      size: 1,
      type: 'video',
      thumbnailPath: '',
      editState: '{"s":1}',
    });
    // The controller was made with type 'text'. A single video switches both tab and type, and its
    // editState becomes the project state.
    draft.updateAssets([video]);
    expect([draft.state.tab, draft.draft.type, draft.draft.videoProject.stateJson]).toEqual([
      'video',
      'video',
      '{"s":1}',
    ]);
    const image = new MediaGroupLocalFile({
      path: '/a.jpg',
      name: 'a',
      size: 1,
      type: 'image',
      thumbnailPath: '',
    });
    // With a second asset there is no single video to edit, so the project state is emptied.
    draft.updateAssets([image, video]);
    expect(draft.draft.videoProject.stateJson).toBe('');
    draft.updateAssets([image]);
    const opened: string[] = [];
    const gateway = { open: () => (opened.push('open'), Promise.resolve(null)) } as never;
    // False is the answer for a draft without a video to edit, and the gateway is not even opened.
    expect(await draft.editVideo(gateway)).toBe(false);
    expect(opened).toEqual([]);
  });

  describe('with the video editor', () => {
    // Shared by the tests of this group, hence emptied in editing().
    const deleted: string[] = [];
    // Stands in for the media store. It touches no files: deletions are only noted, and validation
    // gives the same fixed answer for whatever result it gets, so the invented paths pass.
    const media = {
      inspectDraft: () => Promise.resolve(null),
      deleteCover: (path: string) => Promise.resolve(void deleted.push(`cover ${path}`)),
      deleteVideo: (path: string) => Promise.resolve(void deleted.push(`video ${path}`)),
      validateVideoResult: () => Promise.resolve(1234),
    };
    const video = new MediaGroupLocalFile({
      path: '/temporary/picked/v.mp4',
      name: 'v',
      size: 1,
      type: 'video',
      thumbnailPath: '',
    });
    const result = new VideoEditorResult(
      '/documents/content_publish_videos/e.mp4',
      '/documents/content_publish_covers/c.jpg',
      3000,
      0,
      '{"s":2}',
    );

    function editing(repository: ContentDraftRepository) {
      deleted.length = 0;
      return new ContentPublishDraftController({
        repository,
        generatedMedia: media as never,
        scheduler: createFakeTime().scheduler,
        draftId: 'publish_v',
        sceneId: 0,
        sceneName: '',
        targets: [],
        type: 'video',
      });
    }

    it('applies an export, stores it and acknowledges it', async () => {
      const memory = memoryRepository({ current: { accountId: 7, revision: 1 } });
      const draft = editing(memory.repository);
      await draft.initialize({ initialMedia: [video] });
      const acknowledged: unknown[] = [];
      const gateway = {
        open: () => Promise.resolve(result),
        acknowledge: (r: unknown) => Promise.resolve(void acknowledged.push(r)),
      };
      expect(await draft.editVideo(gateway as never)).toBe(true);
      const stored = memory.rows.get('publish_v')!;
      // Read from the repository's row and not from the controller, which proves that the export
      // was stored and not just applied on screen.
      expect([
        stored.assets[0]!.workingPath,
        stored.videoProject.stateJson,
        stored.metadata.publishCoverCustomFrame,
      ]).toEqual([result.outputPath, '{"s":2}', true]);
      expect(acknowledged).toEqual([result]);
      expect(draft.state.editingVideo).toBe(false);
    });

    // The gateway's answer is held back, so the media can be swapped while the editor is still
    // open.
    it('deletes an export that arrives after the media changed, and applies nothing', async () => {
      const memory = memoryRepository({ current: { accountId: 7, revision: 1 } });
      const draft = editing(memory.repository);
      await draft.initialize({ initialMedia: [video] });
      let answer!: (value: VideoEditorResult) => void;
      const gateway = {
        open: () => new Promise<VideoEditorResult>((resolve) => (answer = resolve)),
        acknowledge: () => Promise.resolve(),
      };
      const running = draft.editVideo(gateway as never);
      // `answer` gets its value only when the gateway's open runs; this turn gives editVideo the
      // chance to get there.
      await Promise.resolve();
      draft.updateAssets([video.copyWith('', { path: '/temporary/picked/other.mp4' })]);
      answer(result);
      expect(await running).toBe(false);
      // Nothing refers to the late export any more, so both of its files are removed, the video
      // before the cover.
      expect(deleted).toEqual([`video ${result.outputPath}`, `cover ${result.coverPath}`]);
      expect(draft.draft.assets[0]!.workingPath).toBe('/temporary/picked/other.mp4');
    });

    it('brings the draft back when storing the export fails', async () => {
      const memory = memoryRepository({ current: { accountId: 7, revision: 1 } });
      const draft = editing({
        ...memory.repository,
        // Rejects just the saves that carry an asset together with a project state, which is what
        // applying the export produces. The picked video has no state, so a save before that goes
        // through.
        saveDraft: (d) =>
          d.assets.length > 0 && d.videoProject.stateJson !== ''
            ? Promise.reject(new Error('满了'))
            : memory.repository.saveDraft(d),
      });
      await draft.initialize({ initialMedia: [video] });
      const before = draft.draft;
      await expect(draft.applyVideoEditorResult(result)).rejects.toThrow('满了');
      // Compares identity: the very draft object from before the export is back, not a rebuilt
      // copy.
      expect(draft.draft).toBe(before);
    });
  });
});
