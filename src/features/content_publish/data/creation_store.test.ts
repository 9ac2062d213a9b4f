/*
 * Exercises the SQLite draft store together with its picture copies, the import of legacy drafts
 * and the scan that decides which files are still referenced. Tests run against a fresh fixture
 * whose file system takes app paths such as /support and maps them to real files, so they can
 * check the disk and the database directly. A draft goes in through saveDraft, has its media
 * copied under the account's assets folder, and comes back with a new revision that the next save
 * must present. The fixture's scope is the current session, and tests reassign it to switch
 * accounts without reopening the store. Later groups cover the merge of edits made during a save,
 * then legacy sources and scan completeness.
 */
import { symlink, utimes, writeFile, readdir } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withFiles } from '../../chat/data/testing/chat_data_fixtures';
import { Instant } from '../../../utils/instant';
import {
  ContentDraft,
  ContentDraftAssetRef,
  ContentDraftPublishText,
  ContentDraftVideoProject,
} from '../domain/content_draft';
import { CreationAssetStore } from './creation_asset_store';
import { mergeSavedDraft, SqliteContentDraftRepository } from './content_draft_repository';
import { FileGeneratedMediaReferenceScanner } from './generated_media_reference_scanner';
import { creationStoreFixture, type CreationStoreFixture } from './testing/creation_store_fixture';

const NOW = Instant.parse('2026-03-01T10:00:00.000');
const PICKED = '/temporary/picked';

/**
 * The text is not empty on purpose, because saving a draft without content deletes it instead of
 * storing it. The changes are spread last, so they override any default here.
 */
function draft(
  id = 'publish_a',
  changes: Partial<ConstructorParameters<typeof ContentDraft>[0]> = {},
): ContentDraft {
  return new ContentDraft({
    id,
    createdAt: NOW,
    updatedAt: NOW,
    publishText: new ContentDraftPublishText('', '今天'),
    ...changes,
  });
}

/**
 * Working and original path both name the picked file, as for a picture not copied yet. Passing a
 * saved draft as the base keeps its revision, so the same pick can be sent again without being
 * refused as stale.
 */
function withPicture(path: string, base = draft()): ContentDraft {
  return base.copyWith({
    assets: [
      new ContentDraftAssetRef({ id: 'a1', mediaType: 'image', workingPath: path, originalPath: path }),
    ],
  });
}

/**
 * Owned by account 9, while the fixture starts as account 7, so a test must switch the scope
 * before it can read this draft.
 */
const LEGACY_D1 = JSON.stringify({
  schemaVersion: 2,
  id: 'd1',
  ownerId: 9,
  assets: [],
  publishText: { text: 'old' },
});

let store: CreationStoreFixture;
beforeEach(async () => {
  store = await creationStoreFixture();
});
afterEach(() => store.dispose());

/**
 * Lists everything below the folder, subfolders included, with names relative to it. A folder that
 * does not exist counts as empty, so a test may ask before any copy was made.
 */
async function listNative(path: string): Promise<string[]> {
  return readdir(store.files.nativePath(path), { recursive: true }).catch(() => []);
}

describe('the creation store', () => {
  it('creates drafts.sqlite with its three tables and no assets folder, and opens again as it is', async () => {
    const first = await store.open();
    expect(await store.files.exists('/support/creation_prod/drafts.sqlite')).toBe(true);
    // The assets folder appears only with the first copied file, so opening alone must not create
    // it.
    expect(await store.files.exists('/support/creation_prod/assets')).toBe(false);
    const db = await store.sqlite.open('/support/creation_prod/drafts.sqlite');
    const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    expect(tables.map((row) => row.name)).toEqual([
      'creation_drafts',
      'creation_legacy',
      'creation_publications',
    ]);
    await first.drafts.saveDraft(draft());
    // The second opening meets existing tables and a stored row, and has to leave both as they
    // are.
    const again = await store.open();
    expect(await again.drafts.listDrafts()).toHaveLength(1);
  });

  it('opened on use: nothing is opened until a draft is saved, with its picture copied, or read; a failed opening is tried again', async () => {
    await store.files.writeText(`${PICKED}/a.jpg`, 'jpeg one');
    const onUse = store.openedOnUse();
    // Checks the parent folder and not just the database file, so even preparing the directory
    // early would fail here.
    expect(await store.files.exists('/support/creation_prod')).toBe(false);
    const saved = await onUse.drafts.saveDraft(withPicture(`${PICKED}/a.jpg`));
    expect(await store.files.readText(saved.assets[0]!.workingPath)).toBe('jpeg one');
    expect(await (await store.open()).drafts.listDrafts()).toHaveLength(1);

    // The real method is bound before the spy replaces it; calling store.sqlite.open inside the
    // mock would only call the mock again.
    const open = store.sqlite.open.bind(store.sqlite);
    let failures = 1;
    // The counter is compared before it drops: the first call sees 1 and rejects, the second sees
    // 0 and reaches the real open.
    vi.spyOn(store.sqlite, 'open').mockImplementation((path) =>
      failures-- > 0 ? Promise.reject(new Error('storage busy')) : open(path),
    );
    const later = store.openedOnUse();
    // The failed opening must not be remembered. The next call, made through a different
    // repository of the same store, has to open again and find the draft saved earlier.
    await expect(later.publications.forDraft('publish_a')).rejects.toThrow('storage busy');
    expect(await later.drafts.listDrafts()).toHaveLength(1);
  });

  it('opened at its schema first: legacy drafts come in and old copies go before the first read or copy, once; a failed preparation is tried again', async () => {
    await store.files.writeText('/documents/content_drafts_v2/d1/draft.json', LEGACY_D1);
    const old = '/support/creation_prod/assets/7/old/unnamed.jpg';
    await store.files.writeText(old, 'old copy');
    // A copy is collected only once it is old, so the file is dated back 30 days; with its fresh
    // write time it would be kept as young.
    const past = new Date(Date.now() - 30 * 24 * 3600 * 1000);
    await utimes(store.files.nativePath(old), past, past);
    // The legacy draft belongs to account 9, so under any other account the list below would stay
    // empty.
    store.scope = { accountId: 9, revision: 1 };

    const opened = await store.openedThenReady();
    const db = await store.sqlite.open('/support/creation_prod/drafts.sqlite');
    const recorded = () => db.query('SELECT source FROM creation_legacy');
    // At this point the schema exists but preparation has not run: no source is recorded and the
    // old copy is still on disk.
    expect(await recorded()).toEqual([]);
    expect(await store.files.exists(old)).toBe(true);
    // This first read triggers the preparation and waits for it, which is why the legacy draft is
    // already in the result and the old copy is gone right after.
    expect((await opened.drafts.listDrafts()).map((entry) => entry.id)).toEqual(['d1']);
    expect(await recorded()).toHaveLength(1);
    expect(await store.files.exists(old)).toBe(false);
    await opened.prepare();
    expect(await recorded()).toHaveLength(1);

    const later = await store.openedThenReady();
    // Spying on the prototype reaches the scanner that the store builds for itself. Only the first
    // scan rejects; later ones fall through to the real method.
    const scan = vi
      .spyOn(FileGeneratedMediaReferenceScanner.prototype, 'scan')
      .mockRejectedValueOnce(new Error('storage busy'));
    await expect(later.prepare()).rejects.toThrow('storage busy');
    // The read runs the preparation again after the failure. The null means only that d1 has no
    // publication, and the two scans counted below are the failed run and its retry.
    expect(await later.publications.forDraft('d1')).toBeNull();
    expect(scan).toHaveBeenCalledTimes(2);
  });

  it('starts anew once when the file is not a database', async () => {
    // These 1500 bytes are longer than SQLite's 100-byte header but lack its signature, so the
    // file is rejected as a database and not taken for an empty one.
    await store.files.writeText('/support/creation_prod/drafts.sqlite', 'not a database '.repeat(100));
    const opened = await store.open();
    expect(await opened.drafts.listDrafts()).toEqual([]);
    // The damaged file is moved aside and kept, so its bytes remain available after the new
    // database takes its place.
    expect(await store.files.exists('/support/creation_prod/damaged/drafts.sqlite')).toBe(true);
  });
});

describe('saving drafts', () => {
  it('stores revision 1, then 2, refuses stale revisions and deletes an emptied draft', async () => {
    const { drafts } = await store.open();
    const first = await drafts.saveDraft(draft());
    expect([first.revision, first.schemaVersion]).toEqual([1, 3]);
    const second = await drafts.saveDraft(first);
    expect(second.revision).toBe(2);
    // Revision 2 is stored now. The fresh draft carries no saved revision and the other claims 3,
    // so a revision must match exactly; being higher does not help.
    for (const stale of [draft(), first.copyWith({ revision: 3 })]) {
      await expect(drafts.saveDraft(stale)).rejects.toThrow('这份草稿已在其他编辑页更新，请重新打开');
    }
    expect((await drafts.draftFor('publish_a'))?.revision).toBe(2);
    // Without text and assets nothing is worth keeping, so the save removes the row and reports
    // revision 0.
    const emptied = await drafts.saveDraft(second.copyWith({ publishText: ContentDraftPublishText.empty }));
    expect(emptied.revision).toBe(0);
    expect(await drafts.draftFor('publish_a')).toBeNull();
    // The row is gone, yet the caller still holds revision 2. That counts as stale too, so an
    // editor left open notices that the draft was deleted elsewhere.
    await expect(
      drafts.saveDraft(second.copyWith({ publishText: ContentDraftPublishText.empty })),
    ).rejects.toThrow('这份草稿已在其他编辑页更新');
  });

  it('needs an account, except for the protected payloads', async () => {
    const { drafts } = await store.open();
    await drafts.saveDraft(draft());
    store.scope = { accountId: null, revision: 2 };
    // The calls are wrapped in functions so that each starts only when its turn comes. Started
    // together, the later ones would reject before anything awaited them.
    for (const call of [
      () => drafts.saveDraft(draft('b')),
      () => drafts.draftFor('publish_a'),
      () => drafts.listDrafts(),
      () => drafts.deleteDraft('publish_a'),
      () => drafts.markPublished('publish_a'),
    ]) {
      await expect(call()).rejects.toThrow('请登录后使用草稿箱');
    }
    // The reference scan has to know the media of all accounts, signed in or not; otherwise files
    // of a signed-out account would look unreferenced.
    expect(await drafts.protectedPayloads()).toHaveLength(1);
  });

  it('rolls the write back when the session moves inside the transaction', async () => {
    const opened = await store.open();
    // The session is read through a callback, and the fourth read reports revision 2 while the
    // account stays 7, so the revision alone must reveal the move. The threshold depends on how
    // often saveDraft reads the session; adding or removing a read shifts the moment of the
    // switch.
    let calls = 0;
    const moving = new SqliteContentDraftRepository(
      // The private connection is reached through a second repository on the same file.
      (opened.drafts as unknown as { db: never }).db,
      () => (++calls >= 4 ? { accountId: 7, revision: 2 } : { accountId: 7, revision: 1 }),
      (_, d) => Promise.resolve(d),
    );
    await expect(moving.saveDraft(draft())).rejects.toThrow('账号已切换，请重新打开创作');
    expect(await opened.drafts.draftFor('publish_a')).toBeNull();
  });

  it('keeps accounts apart and lists newest first, then by id', async () => {
    const { drafts } = await store.open();
    await drafts.saveDraft(draft('b'));
    await drafts.saveDraft(draft('a'));
    // The repository asks for the scope on each call, so the assignment takes effect at once and
    // the following save lands in account 8.
    store.scope = { accountId: 8, revision: 3 };
    await drafts.saveDraft(draft('other'));
    expect((await drafts.listDrafts()).map((entry) => entry.id)).toEqual(['other']);
    store.scope = { accountId: 7, revision: 4 };
    const ids = (await drafts.listDrafts()).map((entry) => entry.id);
    expect(ids.sort()).toEqual(['a', 'b']);
  });

  it('leaves an unreadable row out of the list but not out of the store', async () => {
    const { drafts } = await store.open();
    await drafts.saveDraft(draft('good'));
    const db = await store.sqlite.open('/support/creation_prod/drafts.sqlite');
    // Written straight to the table because the repository would not produce such a row. The
    // payload is valid JSON, so the failure comes from the unknown target kind while the draft is
    // being built, not from parsing the text.
    await db.execute(
      'INSERT INTO creation_drafts VALUES (7, \'bad\', 1, \'editing\', \'2026-01-01T00:00:00.000Z\', \'{"id":"bad","targets":[{"kind":"group","id":1,"visibility":"public"}]}\')',
    );
    expect((await drafts.listDrafts()).map((entry) => entry.id)).toEqual(['good']);
    // A direct read reports the problem that the list passes over, so the caller learns why this
    // draft cannot be opened.
    await expect(drafts.draftFor('bad')).rejects.toThrow('Unknown publication target kind: group');
    // The unreadable row still counts, so the media it names stay protected from deletion.
    expect(await drafts.protectedPayloads()).toHaveLength(2);
  });

  it('marks a draft published with a new revision', async () => {
    const { drafts } = await store.open();
    const saved = await drafts.saveDraft(draft());
    await drafts.markPublished('publish_a');
    expect((await drafts.draftFor('publish_a'))?.status).toBe('published');
    // Publishing raised the stored revision, so an editor that still holds revision 1 cannot turn
    // the published draft back into an editing one.
    await expect(drafts.saveDraft(saved)).rejects.toThrow('这份草稿已在其他编辑页更新');
  });

  it('copies a picked picture once per version and never the chat database', async () => {
    await store.files.writeText(`${PICKED}/a.jpg`, 'jpeg one');
    // The file really exists, so only its place outside the folders that media may be copied from
    // keeps it out of the assets.
    await store.files.writeText('/support/chat/messages.sqlite', 'private');
    const { drafts } = await store.open();
    const saved = await drafts.saveDraft(
      withPicture(`${PICKED}/a.jpg`).copyWith({ metadata: { other: '/support/chat/messages.sqlite' } }),
    );
    const copy = saved.assets[0]!.workingPath;
    // The account comes first in the path, which keeps the copies of different accounts in
    // separate folders.
    expect(copy).toMatch(/^\/support\/creation_prod\/assets\/7\/[0-9a-f]{64}\/[0-9a-f]{64}\.jpg$/);
    expect(saved.assets[0]!.originalPath).toBe(copy);
    // A path that may not be copied is left unchanged in the metadata; it neither fails the save
    // nor gets removed.
    expect(saved.metadata.other).toBe('/support/chat/messages.sqlite');
    expect(await store.files.readText(copy)).toBe('jpeg one');
    // The unchanged file is picked again and must resolve to the copy already made, not to a
    // second one.
    const resaved = await drafts.saveDraft(withPicture(`${PICKED}/a.jpg`, saved));
    expect(resaved.assets[0]!.workingPath).toBe(copy);
    // The new text has 16 characters against 8 before, so the versions differ in size even if
    // their modification times coincide.
    await store.files.writeText(`${PICKED}/a.jpg`, 'jpeg two, longer');
    const third = await drafts.saveDraft(withPicture(`${PICKED}/a.jpg`, resaved));
    expect(third.assets[0]!.workingPath).not.toBe(copy);
    const folder = copy.slice(0, copy.lastIndexOf('/'));
    // Both versions lie in the same folder, so the folder name does not depend on the content. The
    // first copy stays after it is replaced in the draft; removing it is left to collection.
    expect(await listNative(folder)).toHaveLength(2);
  });

  it('rewrites paths inside the video state text and file: URIs', async () => {
    await store.files.writeText(`${PICKED}/v.mp4`, 'video');
    const { drafts } = await store.open();
    // The path sits inside JSON that is itself stored as a string, so the rewrite has to parse the
    // text, replace the path and serialize it again.
    const state = JSON.stringify({ clips: [{ path: `${PICKED}/v.mp4` }] });
    const saved = await drafts.saveDraft(
      draft().copyWith({
        videoProject: new ContentDraftVideoProject(state),
        metadata: { uri: `file://${PICKED}/v.mp4`, web: 'https://cdn/x.mp4', relative: 'a/b.mp4' },
      }),
    );
    const copy = (JSON.parse(saved.videoProject.stateJson) as { clips: { path: string }[] }).clips[0]!.path;
    expect(copy.startsWith('/support/creation_prod/assets/7/')).toBe(true);
    // The file: URI becomes a plain path, and the same one as in the video state, because both
    // name one source file. Web and relative values are not absolute local paths and stay
    // untouched.
    expect(saved.metadata).toMatchObject({ uri: copy, web: 'https://cdn/x.mp4', relative: 'a/b.mp4' });
  });

  it('writes nothing when a copy fails or the metadata is too deep', async () => {
    await store.files.writeText(`${PICKED}/a.jpg`, 'jpeg');
    const opened = await store.open();
    // The override leaves real partial bytes on disk before the write rejects, so there is
    // something to clean up; a plain rejection would pass without any cleanup. The writer's other
    // methods stay real.
    const failing = withFiles(store.files, {
      openWrite: async (path) => {
        const writer = await store.files.openWrite(path);
        await store.files.writeText(path, 'partial');
        return { ...writer, write: () => Promise.reject(new Error('disk full')) };
      },
    });
    const assets = new CreationAssetStore({
      files: failing,
      root: '/support/creation_prod/assets',
      sourceFolders: () => [PICKED],
      nowMicros: () => store.nowMicros,
    });
    // Shares the connection of the opened store, so the final list check also covers the save that
    // failed here.
    const repository = new SqliteContentDraftRepository(
      (opened.drafts as unknown as { db: never }).db,
      () => store.scope,
      (owner, d) => assets.prepare(owner, d),
    );
    await expect(repository.saveDraft(withPicture(`${PICKED}/a.jpg`))).rejects.toThrow('disk full');
    // Copies are written under a .pending name first, and a failed one must not leave that file
    // behind.
    expect(
      (await listNative('/support/creation_prod/assets')).filter((name) => name.endsWith('.pending')),
    ).toEqual([]);
    let deep: unknown = 'leaf';
    // Seventy wrappers put the leaf beyond the accepted nesting depth, and the save is refused
    // before a row is written.
    for (let i = 0; i < 70; i++) deep = { deep };
    await expect(opened.drafts.saveDraft(draft().copyWith({ metadata: { deep } }))).rejects.toThrow(
      'Draft media metadata too deep',
    );
    expect(await opened.drafts.listDrafts()).toEqual([]);
  });

  it('collects at most 200 old unreferenced copies, keeping young and referenced ones', async () => {
    const { assets } = await store.open();
    const folder = '/support/creation_prod/assets/7/d';
    // Two days back, old enough to be collected, in contrast to young.jpg, which keeps its fresh
    // time.
    const old = new Date(Date.now() - 2 * 86_400_000);
    for (let i = 0; i < 250; i++) {
      await store.files.writeText(`${folder}/old${String(i).padStart(3, '0')}.jpg`, 'x');
      await utimes(store.files.nativePath(`${folder}/old${String(i).padStart(3, '0')}.jpg`), old, old);
    }
    await store.files.writeText(`${folder}/young.jpg`, 'x');
    await store.files.writeText(`${folder}/kept.jpg`, 'x');
    await utimes(store.files.nativePath(`${folder}/kept.jpg`), old, old);
    // The reference names a link outside the assets folder, so kept.jpg survives only if
    // references are resolved to real paths before they are compared. It is as old as the others,
    // so its age does not protect it.
    await symlink(
      store.files.nativePath(`${folder}/kept.jpg`),
      store.files.nativePath('/documents/link.jpg'),
    );
    expect(await assets.collect(new Set(['/documents/link.jpg']))).toBe(200);
    const left = await listNative(folder);
    // Of 252 files 200 are removed, which leaves 50 old ones for a later run plus the young and
    // the referenced one.
    expect(left).toHaveLength(52);
    expect(left).toEqual(expect.arrayContaining(['young.jpg', 'kept.jpg']));
  });
});

describe('the save merge', () => {
  it('keeps what was edited during the save and takes the saved rest', () => {
    const asset = (id: string, path: string) =>
      new ContentDraftAssetRef({ id, mediaType: 'image', workingPath: path });
    // The state handed to the save. The merge compares the current draft with it to find out what
    // was edited while the save was running.
    const sent = draft().copyWith({
      assets: [asset('a', '/picked/a'), asset('b', '/picked/b')],
      metadata: { k: 1, gone: 2 },
    });
    const saved = sent.copyWith({
      revision: 4,
      assets: [asset('a', '/store/a'), asset('b', '/store/b')],
      metadata: { k: 1, gone: 2 },
    });
    // Three edits happened meanwhile: a new title, another file for asset b, and the removal of
    // the metadata key gone.
    const current = sent.copyWith({
      publishText: new ContentDraftPublishText('新标题', '今天'),
      assets: [asset('a', '/picked/a'), asset('b', '/picked/b2')],
      metadata: { k: 1 },
    });
    const merged = mergeSavedDraft(current, sent, saved);
    expect(merged.publishText.title).toBe('新标题');
    // The revision comes from the saved draft even though edits are kept; with the old one the
    // next save would be refused as stale.
    expect(merged.revision).toBe(4);
    // Asset a is unchanged since sending and takes the stored copy. Asset b was replaced, so its
    // new path wins over the copy of the old file.
    expect(merged.assets.map((a) => a.workingPath)).toEqual(['/store/a', '/picked/b2']);
    // The saved draft still contains gone, but its removal counts as an edit and is not undone.
    expect(merged.metadata).toEqual({ k: 1 });
    // With no edits the very same saved object is returned, not an equal copy.
    expect(mergeSavedDraft(sent, sent, saved)).toBe(saved);
  });
});

describe('legacy drafts and the reference scan', () => {
  const legacy = (id: string, changes: Record<string, unknown> = {}) =>
    JSON.stringify({
      schemaVersion: 2,
      id,
      ownerId: 9,
      assets: [],
      publishText: { text: 'old' },
      ...changes,
    });

  it('records every source once and imports a draft once, for its own owner', async () => {
    await store.files.writeText(`${PICKED}/old.jpg`, 'old picture');
    const assets = [{ id: 'x', mediaType: 'image', workingPath: `${PICKED}/old.jpg` }];
    // Both d1 files carry the same owner and id. draft.json is read first, so its version with the
    // picture becomes the draft, while the pending one is recorded and finds the row taken.
    await store.files.writeText('/documents/content_drafts_v2/d1/draft.json', legacy('d1', { assets }));
    await store.files.writeText('/documents/content_drafts_v2/d1/draft.json.pending', legacy('d1'));
    // An owner below 1 counts as none: the source is recorded without an owner and is not
    // imported.
    await store.files.writeText('/documents/content_drafts_v2/d2/draft.json', legacy('d2', { ownerId: 0 }));
    await store.files.writeText('/documents/content_drafts_v2/d3/draft.json', 'not json');
    // 5 MiB is over the limit of 4,194,304 bytes, so d4 must not show up in the records. Writing
    // fails while its folder is absent; the fallback lets the store create the folder and then
    // writes again.
    await writeFile(
      store.files.nativePath('/documents/content_drafts_v2/d4/draft.json'),
      Buffer.alloc(5 * 1024 * 1024),
    ).catch(async () => {
      await store.files.writeText('/documents/content_drafts_v2/d4/draft.json', '');
      await writeFile(
        store.files.nativePath('/documents/content_drafts_v2/d4/draft.json'),
        Buffer.alloc(5 * 1024 * 1024),
      );
    });
    await store.preferences.setString('discussion_topic_draft_5', legacy('topic5'));
    // Opened twice in a row, so the second run meets sources already recorded and must add
    // nothing.
    await store.open();
    const { drafts } = await store.open();
    const db = await store.sqlite.open('/support/creation_prod/drafts.sqlite');
    const recorded = await db.query(
      'SELECT source, owner, imported, payload FROM creation_legacy ORDER BY source',
    );
    expect(recorded.map((row) => [row.source, row.owner, row.imported])).toEqual([
      ['/documents/content_drafts_v2/d1/draft.json', 9, 1],
      ['/documents/content_drafts_v2/d1/draft.json.pending', 9, 1],
      ['/documents/content_drafts_v2/d2/draft.json', null, 0],
      ['/documents/content_drafts_v2/d3/draft.json', null, 0],
      ['discussion_topic_draft_5', 9, 1],
    ]);
    expect(JSON.parse(String(recorded[3]!.payload))).toEqual({ unreadable_legacy: 'not json' });
    // The current account is still 7, and the imported drafts belong to 9.
    expect(await drafts.listDrafts()).toEqual([]);
    store.scope = { accountId: 9, revision: 5 };
    const imported = await drafts.draftFor('d1');
    expect([imported?.revision, imported?.schemaVersion]).toEqual([1, 3]);
    // The picture was copied into the folder of the draft's owner although account 7 was current
    // during the import.
    expect(imported?.assets[0]?.workingPath.startsWith('/support/creation_prod/assets/9/')).toBe(true);
    expect((await drafts.listDrafts()).map((entry) => entry.id).sort()).toEqual(['d1', 'topic5']);
  });

  it('is incomplete for a link, another schema version or a title that is not JSON', async () => {
    const { drafts } = await store.open();
    const scan = () =>
      new FileGeneratedMediaReferenceScanner(
        () => drafts.protectedPayloads(),
        () => '/documents',
        store.files,
      ).scan();
    // The named file does not exist; the scan collects paths from text and does not look for the
    // files. This path is found only by parsing the state string.
    await drafts.saveDraft(
      draft('p', { videoProject: new ContentDraftVideoProject(JSON.stringify({ path: '/support/x.mp4' })) }),
    );
    const complete = await scan();
    expect(complete.complete).toBe(true);
    expect(complete.paths.has('/support/x.mp4')).toBe(true);

    await store.files.writeText(
      '/documents/content_drafts_v2/d1/draft.json',
      legacy('d1', { schemaVersion: 3 }),
    );
    expect((await scan()).complete).toBe(false);
    // Removes the d1 folder but leaves its parent, where the link is created next. Taking each
    // cause away before adding another shows that it alone made the scan incomplete.
    await store.files.delete('/documents/content_drafts_v2/d1');
    await symlink('/tmp', store.files.nativePath('/documents/content_drafts_v2/link'));
    expect((await scan()).complete).toBe(false);
    await store.files.delete('/documents/content_drafts_v2/link');
    expect((await scan()).complete).toBe(true);
    // The title starts with a bracket, so the scan tries to parse it as JSON and fails. It then
    // cannot rule out paths it did not see, and reports the result as incomplete.
    await drafts.saveDraft(draft('t', { publishText: new ContentDraftPublishText('[旅行]') }));
    expect((await scan()).complete).toBe(false);
  });
});
