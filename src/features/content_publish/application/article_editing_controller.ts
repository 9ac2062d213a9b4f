// The article editor's model: every edit of an article draft goes through it. It keeps the editor's own
// undo history of whole-article checkpoints (typing within 800 ms merges), validates each change before it
// reaches the draft, keeps every asset the history may still need, and imports new media.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { ContentBlock, ContentDocument, isMediaBlockKind } from '../../content/domain';
import {
  ArticleContent,
  ARTICLE_MAX_ASSETS,
  ARTICLE_TEXTS,
  articleContentProblem,
  compactArticleMedia,
  readRetainedArticleAssets,
} from '../domain/article_content';
import {
  articleBlockOffset,
  insertArticleMedia,
  reorderArticleBlock,
} from '../domain/article_document_operations';
import { ArticleMediaMove, type ArticleMediaDrop } from '../domain/article_media_move';
import { ContentDraftAssetRef } from '../domain/content_draft';
import { ContentDraftMediaCodec } from '../domain/content_draft_media_codec';
import type { ContentPublishCoverCandidate } from '../domain/content_publish_cover_selection';
import { CreationException, StateError } from '../domain/creation_errors';
import type { MediaImportSource } from '../domain/media_import_ports';
import type { ContentPublishCoverRepository } from '../data/content_publish_cover';
import type { ContentPublishDraftController } from './content_publish_draft_controller';
import type { MediaImportController } from './media_import_controller';

export const ARTICLE_EDITING_TEXTS = {
  replaceOne: '替换时请选择一个图片或视频',
  coverFailed: '视频封面生成失败，请重试',
  importFailed: '媒体添加失败，请重试',
} as const;

const TYPING_GROUP_MS = 800;
const MAX_CHECKPOINTS = 50;

interface ArticleCheckpoint {
  readonly content: ArticleContent;
  readonly base: number;
  readonly extent: number;
}

export interface ArticleEditingOptions {
  /** Wall-clock milliseconds; typing groups are measured on it. */
  readonly now?: () => number;
  readonly uuid?: () => string;
}

/** A state error's text is meant for the screen; so is a creation exception's. */
export function articleFailureMessage(error: unknown): string | null {
  return error instanceof StateError || error instanceof CreationException ? error.message : null;
}

export class ArticleEditingController extends ChangeNotifier<number> {
  private readonly undoStack: ArticleCheckpoint[] = [];
  private readonly redoStack: ArticleCheckpoint[] = [];
  private readonly assets = new Map<string, ContentDraftAssetRef>();
  private readonly unsubscribe: () => void;
  private readonly now: () => number;
  private readonly uuid: () => string;
  private disposedFlag = false;
  private importingFlag = false;
  private messageText = '';
  private revisionCount = 0;
  private projectionCount = 0;
  private lastGroup: string | null = null;
  private lastChange: number | null = null;
  private base = 0;
  private extent = 0;

  constructor(
    readonly draft: ContentPublishDraftController,
    private readonly imports: MediaImportController,
    private readonly canEdit: () => boolean,
    private readonly covers: Pick<
      ContentPublishCoverRepository,
      'generateVideoCandidates' | 'deleteCandidates'
    >,
    options: ArticleEditingOptions = {},
  ) {
    super(0);
    this.now = options.now ?? (() => Date.now());
    this.uuid = options.uuid ?? (() => crypto.randomUUID());
    this.unsubscribe = draft.subscribe(() => this.onDraft());
    this.onDraft();
  }

  get editable(): boolean {
    return !this.disposedFlag && !this.importingFlag && this.draft.isCurrentSession && this.canEdit();
  }

  get canUndo(): boolean {
    return this.editable && this.undoStack.length > 0;
  }

  get canRedo(): boolean {
    return this.editable && this.redoStack.length > 0;
  }

  get catalogue(): ReadonlyMap<string, ContentDraftAssetRef> {
    return new Map(this.assets);
  }

  get message(): string {
    return this.messageText;
  }

  get importing(): boolean {
    return this.importingFlag;
  }

  get revision(): number {
    return this.revisionCount;
  }

  get projection(): number {
    return this.projectionCount;
  }

  get selectionBase(): number {
    return this.base;
  }

  get selectionExtent(): number {
    return this.extent;
  }

  /** The article as the draft holds it now. */
  get article(): ArticleContent {
    return ArticleContent.fromDraft(this.draft.draft);
  }

  get undoDepth(): number {
    return this.undoStack.length;
  }

  select(base: number, extent: number): void {
    this.base = base;
    this.extent = extent;
  }

  endTyping(): void {
    this.lastGroup = null;
  }

  writeTitle(title: string): void {
    if (!this.editable) return;
    this.commitContent(this.article.copyWith({ title }), { group: 'title' });
  }

  writeBody(content: ArticleContent, base: number, extent: number): boolean {
    if (!this.editable) return false;
    return this.commitContent(content, { group: 'body', project: false, selection: [base, extent] });
  }

  undo(): void {
    this.travel(this.undoStack, this.redoStack);
  }

  redo(): void {
    this.travel(this.redoStack, this.undoStack);
  }

  remove(blockId: string): void {
    if (!this.editable) return;
    const current = this.article;
    const offset = articleBlockOffset(current.document, blockId);
    let blocks = current.document.blocks.filter((block) => block.id !== blockId);
    if (blocks.length === 0) blocks = [new ContentBlock(this.uuid(), 'paragraph', '', -1)];
    this.commitContent(current.copyWith({ document: new ContentDocument(blocks) }), {
      selection: [offset, offset],
    });
  }

  move(blockId: string, targetIndex: number): void {
    if (!this.editable) return;
    const current = this.article;
    const document = reorderArticleBlock(current.document, blockId, targetIndex);
    const offset = articleBlockOffset(document, blockId);
    this.commitContent(current.copyWith({ document }), { selection: [offset, offset] });
  }

  beginMediaMove(assetId: string): ArticleMediaMove | null {
    if (!this.editable) return null;
    const current = this.article;
    const index = current.assets.findIndex((asset) => asset.id === assetId);
    const block = current.document.blocks.find(
      (candidate) => isMediaBlockKind(candidate.kind) && candidate.mediaIndex === index,
    );
    if (block === undefined) return null;
    this.endTyping();
    return new ArticleMediaMove(current.document, block.id, assetId, this.revisionCount);
  }

  isMediaMoveCurrent(move: ArticleMediaMove): boolean {
    return this.editable && move.revision === this.revisionCount;
  }

  dropMedia(drop: ArticleMediaDrop): void {
    if (!this.isMediaMoveCurrent(drop.move)) return;
    const index = drop.move.destinationIndex(drop.slot);
    if (index !== null) this.move(drop.move.blockId, index);
  }

  async insertMedia(source: MediaImportSource, replacing: string | null = null): Promise<void> {
    if (!this.editable) return;
    this.endTyping();
    const startRevision = this.revisionCount;
    const caret = this.extent;
    const generated: ContentPublishCoverCandidate[] = [];
    let committed = false;
    this.importingFlag = true;
    this.messageText = '';
    this.notify();
    const current = () =>
      !this.disposedFlag &&
      this.draft.isCurrentSession &&
      this.revisionCount === startRevision &&
      this.canEdit();
    try {
      const picked = await this.imports.import(source);
      if (!current()) return;
      if (picked.length === 0) {
        this.messageText = this.imports.getSnapshot().errorMessage;
        return;
      }
      if (picked.some((file) => file.type !== 'image' && file.type !== 'video')) {
        throw new StateError(ARTICLE_TEXTS.imagesAndVideos);
      }
      if (replacing !== null && picked.length !== 1) throw new StateError(ARTICLE_EDITING_TEXTS.replaceOne);
      const article = this.article;
      const n = article.assets.length;
      if (n + picked.length - (replacing !== null ? 1 : 0) > ARTICLE_MAX_ASSETS) {
        throw new StateError(ARTICLE_TEXTS.tooManyMedia);
      }
      const files = [];
      for (const file of picked) {
        if (file.type !== 'video' || file.thumbnailPath !== '') {
          files.push(file);
          continue;
        }
        const candidates = await this.covers.generateVideoCandidates(file, 1);
        generated.push(...candidates);
        if (!current()) return;
        const first = candidates[0];
        if (first === undefined) throw new StateError(ARTICLE_EDITING_TEXTS.coverFailed);
        files.push(file.copyWith(first.path));
      }
      if (!current()) return;
      const added = files.map((file, i) => {
        const asset = ContentDraftMediaCodec.assetFromFile(file, n + i);
        return new ContentDraftAssetRef({ ...asset, id: this.uuid() });
      });
      const assets = [...article.assets, ...added];
      let document: ContentDocument;
      let selection: [number, number];
      if (replacing === null) {
        const items = added.map((asset, i) => ({
          mediaIndex: n + i,
          kind: asset.mediaType === 'video' ? ('video' as const) : ('image' as const),
        }));
        document = insertArticleMedia(article.document, caret, items, this.uuid);
        const last = n + added.length - 1;
        const lastBlock = [...document.blocks]
          .reverse()
          .find((block) => isMediaBlockKind(block.kind) && block.mediaIndex === last);
        const offset = articleBlockOffset(document, lastBlock?.id ?? '') + 2;
        selection = [offset, offset];
      } else {
        const kind = added[0]!.mediaType === 'video' ? 'video' : 'image';
        document = new ContentDocument(
          article.document.blocks.map((block) =>
            block.id === replacing ? new ContentBlock(block.id, kind, '', n) : block,
          ),
        );
        selection = [this.base, this.extent];
      }
      if (this.commitContent(article.copyWith({ document, assets }), { selection })) {
        committed = true;
        await this.draft.save().catch(() => undefined);
      }
    } catch (error) {
      this.messageText = articleFailureMessage(error) ?? ARTICLE_EDITING_TEXTS.importFailed;
    } finally {
      await this.cleanUp(generated, committed);
      this.importingFlag = false;
      this.notify();
    }
  }

  reportError(text: string): void {
    this.messageText = text;
    this.notify();
  }

  override dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.unsubscribe();
    this.imports.cancel();
    this.imports.dispose();
    this.undoStack.length = 0;
    this.redoStack.length = 0;
    this.assets.clear();
    super.dispose();
  }

  private notify(): void {
    if (!this.disposedFlag) this.commit(this.getSnapshot() + 1);
  }

  private onDraft(): void {
    const draft = this.draft.draft;
    for (const asset of readRetainedArticleAssets(draft.metadata)) this.assets.set(asset.id, asset);
    for (const asset of draft.assets) this.assets.set(asset.id, asset);
    this.notify();
  }

  private commitContent(
    content: ArticleContent,
    options: { group?: string; project?: boolean; selection?: [number, number] } = {},
  ): boolean {
    const compacted = compactArticleMedia(content);
    const current = this.article;
    if (compacted.sameContent(current)) {
      if (options.selection !== undefined) this.select(...options.selection);
      return true;
    }
    const problem = articleContentProblem(compacted);
    if (problem !== null) {
      this.messageText = problem;
      this.notify();
      return false;
    }
    const now = this.now();
    const group = options.group ?? null;
    if (
      group === null ||
      group !== this.lastGroup ||
      this.lastChange === null ||
      Math.floor(now - this.lastChange) >= TYPING_GROUP_MS
    ) {
      this.undoStack.push({ content: current, base: this.base, extent: this.extent });
      if (this.undoStack.length > MAX_CHECKPOINTS) this.undoStack.shift();
    }
    this.redoStack.length = 0;
    this.lastGroup = group;
    this.lastChange = now;
    if (options.selection !== undefined) this.select(...options.selection);
    this.apply(compacted, options.project ?? true);
    return true;
  }

  private travel(from: ArticleCheckpoint[], to: ArticleCheckpoint[]): void {
    if (!this.editable || from.length === 0) return;
    this.endTyping();
    to.push({ content: this.article, base: this.base, extent: this.extent });
    const checkpoint = from.pop()!;
    this.select(checkpoint.base, checkpoint.extent);
    this.apply(checkpoint.content, true);
  }

  private apply(content: ArticleContent, project: boolean): void {
    for (const asset of content.assets) if (!this.assets.has(asset.id)) this.assets.set(asset.id, asset);
    const resolved = content.copyWith({ assets: content.assets.map((asset) => this.assets.get(asset.id)!) });
    const used = new Set(resolved.assets.map((asset) => asset.id));
    for (const checkpoint of [...this.undoStack, ...this.redoStack]) {
      for (const asset of checkpoint.content.assets) used.add(asset.id);
    }
    for (const id of [...this.assets.keys()]) if (!used.has(id)) this.assets.delete(id);
    this.messageText = '';
    this.revisionCount += 1;
    if (project) this.projectionCount += 1;
    this.draft.replaceArticle(resolved, [...this.assets.values()]);
  }

  private async cleanUp(
    generated: readonly ContentPublishCoverCandidate[],
    committed: boolean,
  ): Promise<void> {
    if (generated.length === 0) return;
    const kept = new Set<string>();
    if (committed) {
      for (const asset of this.draft.draft.assets) kept.add(asset.thumbnailPath);
      for (const asset of this.assets.values()) kept.add(asset.thumbnailPath);
    }
    const orphans = generated.filter((candidate) => !kept.has(candidate.path));
    if (orphans.length > 0) await this.covers.deleteCandidates(orphans).catch(() => undefined);
  }
}
