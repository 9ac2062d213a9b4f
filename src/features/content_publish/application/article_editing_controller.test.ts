import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeTime } from '../../../platform/clock/fake_time';
import { MediaGroupLocalFile } from '../../chat/domain';
import { ContentBlock, ContentDocument } from '../../content/domain';
import { ArticleContent } from '../domain/article_content';
import { ArticleMediaDrop } from '../domain/article_media_move';
import { ContentDraftAssetRef } from '../domain/content_draft';
import { ContentPublishCoverCandidate } from '../domain/content_publish_cover_selection';
import type { MediaImportSource } from '../domain/media_import_ports';
import { FileGeneratedPublishMediaStore } from '../data/generated_media';
import type { OpenedCreationStorage } from '../data/creation_local_storage';
import { creationStoreFixture, type CreationStoreFixture } from '../data/testing/creation_store_fixture';
import { ArticleEditingController } from './article_editing_controller';
import { ContentPublishDraftController } from './content_publish_draft_controller';
import { MediaImportController } from './media_import_controller';

let fixture: CreationStoreFixture;
let store: OpenedCreationStorage;
beforeEach(async () => {
  fixture = await creationStoreFixture();
  store = await fixture.open();
});
afterEach(() => fixture.dispose());

const file = (name: string, type = 'image', thumbnailPath = '') =>
  new MediaGroupLocalFile({ path: `/temporary/picked/${name}`, name, size: 1, type, thumbnailPath });

interface Harness {
  article: ArticleEditingController;
  draft: ContentPublishDraftController;
  advance: (ms: number) => void;
  pick: { next: MediaGroupLocalFile[] | Promise<MediaGroupLocalFile[]> };
  covers: { generated: string[]; deleted: string[]; during?: () => void };
  editable: { value: boolean };
}

async function harness(): Promise<Harness> {
  const time = createFakeTime(1_000_000);
  const noFiles = { scan: () => Promise.resolve({ paths: new Set<string>(), complete: true }) };
  const draft = new ContentPublishDraftController({
    repository: store.drafts,
    generatedMedia: new FileGeneratedPublishMediaStore(noFiles, fixture.files),
    scheduler: time.scheduler,
    draftId: 'publish_article',
    sceneId: 0,
    sceneName: '',
    targets: [],
    type: 'article',
  });
  await draft.initialize();
  const pick: Harness['pick'] = { next: [] };
  const imports = new MediaImportController({
    pick: (_source: MediaImportSource) => Promise.resolve(pick.next),
  });
  const covers: Harness['covers'] = { generated: [], deleted: [] };
  const editable = { value: true };
  let n = 0;
  const article = new ArticleEditingController(
    draft,
    imports,
    () => editable.value,
    {
      generateVideoCandidates: (video) => {
        const path = `/documents/covers/${video.name}.jpg`;
        covers.generated.push(path);
        covers.during?.();
        return Promise.resolve([new ContentPublishCoverCandidate(path, 0)]);
      },
      deleteCandidates: (candidates) => {
        covers.deleted.push(...candidates.map((candidate) => candidate.path));
        return Promise.resolve();
      },
    },
    { now: () => time.clock.nowMillis(), uuid: () => `u${++n}` },
  );
  return { article, draft, advance: (ms) => time.advance(ms), pick, covers, editable };
}

const texts = (article: ArticleEditingController) =>
  article.article.document.blocks.map((block) =>
    block.kind === 'image' ? `[${block.mediaIndex}]` : block.text,
  );
const typed = (article: ArticleEditingController, ...lines: string[]) => {
  const current = article.article;
  const blocks = lines.map(
    (text, i) => new ContentBlock(current.document.blocks[i]?.id ?? `L${i}`, 'paragraph', text),
  );
  return current.copyWith({ document: new ContentDocument(blocks) });
};

describe('ArticleEditingController history', () => {
  it.each<[string, number[], string]>([
    ['keystrokes 300 ms apart form one group', [300, 300], ''],
    ['a pause of 800 ms starts a new group', [300, 800], 'ab'],
  ])('%s', async (_name, pauses, afterUndo) => {
    const { article, advance } = await harness();
    article.writeBody(typed(article, 'a'), 1, 1);
    advance(pauses[0]!);
    article.writeBody(typed(article, 'ab'), 2, 2);
    advance(pauses[1]!);
    article.writeBody(typed(article, 'abc'), 3, 3);
    article.undo();
    expect(texts(article)).toEqual([afterUndo]);
  });

  it('a change of group or a selection change ends the group', async () => {
    const { article, advance } = await harness();
    article.writeTitle('T');
    advance(100);
    article.writeBody(typed(article, 'a'), 1, 1);
    expect(article.undoDepth).toBe(2);
    article.endTyping();
    article.writeBody(typed(article, 'ab'), 2, 2);
    expect(article.undoDepth).toBe(3);
  });

  it('keeps 50 checkpoints, clears redo on a new change and restores the selection on redo', async () => {
    const { article, advance } = await harness();
    for (let i = 1; i <= 51; i++) {
      article.writeBody(typed(article, 'x'.repeat(i)), i, i);
      advance(900);
    }
    expect(article.undoDepth).toBe(50);
    for (let i = 0; i < 50; i++) article.undo();
    expect(texts(article)).toEqual(['x']);
    expect(article.canUndo).toBe(false);
    article.redo();
    expect(texts(article)).toEqual(['xx']);
    expect([article.selectionBase, article.selectionExtent]).toEqual([2, 2]);
    article.writeBody(typed(article, 'y'), 1, 1);
    expect(article.canRedo).toBe(false);
  });

  it('a change that leaves the article equal adds nothing and does not touch the draft', async () => {
    const { article, draft } = await harness();
    const before = draft.draft;
    const revision = article.revision;
    expect(article.writeBody(article.article, 0, 0)).toBe(true);
    expect(draft.draft).toBe(before);
    expect(article.revision).toBe(revision);
    expect(article.undoDepth).toBe(0);
  });

  it('refuses a body past the limits with the rule text and leaves the draft alone', async () => {
    const { article } = await harness();
    const long = typed(article, 'x'.repeat(10001));
    expect(article.writeBody(long, 0, 0)).toBe(false);
    expect(article.message).toBe('图文正文最多 10000 字');
    expect(texts(article)).toEqual(['']);
  });

  it('refuses every edit while not editable', async () => {
    const { article, editable } = await harness();
    editable.value = false;
    expect(article.writeBody(typed(article, 'a'), 1, 1)).toBe(false);
    article.writeTitle('T');
    expect(article.article.title).toBe('');
  });
});

describe('ArticleEditingController media', () => {
  it('inserts at the caret, refuses more than 9 and replaces one of 9', async () => {
    const { article, pick } = await harness();
    article.writeBody(typed(article, 'ab'), 1, 1);
    pick.next = [file('a.png'), file('b.png')];
    await article.insertMedia('images');
    expect(texts(article)).toEqual(['a', '[0]', '[1]', 'b']);
    expect(article.selectionExtent).toBe(2 + 2 + 2);
    pick.next = Array.from({ length: 8 }, (_, i) => file(`${i}.png`));
    await article.insertMedia('images');
    expect(article.message).toBe('每篇图文最多添加 9 个图片或视频');
    pick.next = Array.from({ length: 7 }, (_, i) => file(`${i}.png`));
    await article.insertMedia('images');
    expect(article.article.assets).toHaveLength(9);
    const first = article.article.document.blocks[1]!;
    pick.next = [file('r.png'), file('s.png')];
    await article.insertMedia('images', first.id);
    expect(article.message).toBe('替换时请选择一个图片或视频');
    pick.next = [file('r.png')];
    await article.insertMedia('images', first.id);
    expect(article.message).toBe('');
    expect(article.article.assets).toHaveLength(9);
    expect(
      article.article.assets.some(
        (asset) => asset.workingPath.endsWith('r.png') || asset.originalPath.endsWith('r.png'),
      ),
    ).toBe(true);
  });

  it('gives a video a generated cover frame and deletes it when the insert is refused', async () => {
    const { article, pick, covers } = await harness();
    pick.next = [file('v.mp4', 'video')];
    await article.insertMedia('video');
    expect(article.article.assets[0]!.thumbnailPath).toBe('/documents/covers/v.mp4.jpg');
    expect(covers.deleted).toEqual([]);
    pick.next = [file('w.mp4', 'video'), file('s.mp3', 'audio')];
    await article.insertMedia('video');
    expect(article.message).toBe('图文支持图片和视频');
    pick.next = Array.from({ length: 9 }, (_, i) => file(`${i}.mp4`, 'video', i === 8 ? '' : '/t.jpg'));
    await article.insertMedia('video');
    expect(article.message).toBe('每篇图文最多添加 9 个图片或视频');
    pick.next = [file('w.mp4', 'video')];
    covers.during = () => article.dispose();
    await article.insertMedia('video');
    expect(covers.deleted).toEqual(['/documents/covers/w.mp4.jpg']);
  });

  it('ignores a pick that ends after the page closed', async () => {
    const { article, pick, draft } = await harness();
    let resolve!: (files: MediaGroupLocalFile[]) => void;
    pick.next = new Promise((done) => (resolve = done));
    const pending = article.insertMedia('images');
    expect(article.editable).toBe(false);
    const before = draft.draft;
    article.dispose();
    resolve([file('a.png')]);
    await pending;
    expect(draft.draft).toBe(before);
  });

  it('removes the only block, and undo brings it and its asset back', async () => {
    const { article, pick } = await harness();
    pick.next = [file('a.png')];
    await article.insertMedia('images');
    const paragraph = article.article.document.blocks.find((block) => block.kind === 'paragraph')!;
    article.remove(paragraph.id);
    const image = article.article.document.blocks[0]!;
    article.remove(image.id);
    expect(texts(article)).toEqual(['']);
    expect(article.article.assets).toHaveLength(0);
    article.undo();
    expect(texts(article)).toEqual(['[0]']);
    expect(article.article.assets).toHaveLength(1);
  });

  it('moves a dragged image and drops a stale drag', async () => {
    const { article, pick } = await harness();
    pick.next = [file('a.png')];
    await article.insertMedia('images');
    pick.next = [file('b.png')];
    await article.insertMedia('images');
    expect(texts(article)).toEqual(['[0]', '[1]', '']);
    const second = article.article.assets[1]!.id;
    const move = article.beginMediaMove(second)!;
    article.dropMedia(new ArticleMediaDrop(move, 0));
    expect(texts(article)).toEqual(['[0]', '[1]', '']);
    expect(article.article.assets[0]!.id).toBe(second);
    const stale = article.beginMediaMove(second)!;
    article.writeBody(typed(article, 'x', 'y', 'z'), 0, 0);
    article.dropMedia(new ArticleMediaDrop(stale, 3));
    expect(article.isMediaMoveCurrent(stale)).toBe(false);
  });
});

describe('ArticleContent through the editor', () => {
  it('reads retained assets from the draft into the catalogue', async () => {
    const { article, draft } = await harness();
    expect(article.catalogue.size).toBe(0);
    draft.replaceArticle(new ArticleContent('', ContentDocument.empty, []), [
      new ContentDraftAssetRef({ id: 'kept', mediaType: 'image' }),
    ]);
    expect(article.catalogue.has('kept')).toBe(true);
  });
});
