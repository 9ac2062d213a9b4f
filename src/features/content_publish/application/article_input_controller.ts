// Binds the rich-text body to the article editing controller: the draft's body goes in as a delta, every
// user edit comes out decoded, and a refused edit, an undo or a media change puts the editor back to the
// draft. The editor's own history is never used; formatting is limited to the one heading style.
import Delta from 'quill-delta';
import { articleBlockLength } from '../domain/article_document_operations';
import { ArticleDeltaCodec, ARTICLE_HEADING_LEVEL, type ArticleDeltaOp } from '../domain/article_delta_codec';
import { articleFailureMessage, type ArticleEditingController } from './article_editing_controller';

/** What the input controller needs of the rich-text editor. Offsets are UTF-16 units. */
export interface ArticleTextEngine {
  /** The document as delta operations. */
  contents(): readonly unknown[];
  /** Replaces the document without reporting it as an edit and without taking the focus. */
  load(ops: readonly ArticleDeltaOp[]): void;
  /** The document's length, its final newline included. */
  length(): number;
  /** The selection as base and extent, or null when the editor has none. */
  selection(): { base: number; extent: number } | null;
  /** Sets the selection without reporting it and without taking the focus. */
  select(base: number, extent: number): void;
  /** Applies the line format to every line the range touches. */
  formatLines(index: number, length: number, header: number | false): void;
  setReadOnly(readOnly: boolean): void;
}

function normalised(ops: readonly unknown[]): string {
  const delta = new Delta();
  for (const op of ops as { insert?: unknown; attributes?: Record<string, unknown> }[]) {
    if (typeof op.insert === 'string' || (op.insert !== null && typeof op.insert === 'object')) {
      delta.insert(op.insert as string, op.attributes);
    }
  }
  return JSON.stringify(delta.ops);
}

export class ArticleInputController {
  private engine: ArticleTextEngine | null = null;
  private restoring = false;
  private shownProjection: number;
  /** Grows with every edit the editor composes; loads do not count. */
  private documentRevision = 0;
  private lastRevision = 0;
  private readOnlyFlag = false;
  private readonly unsubscribe: () => void;
  private readonly uuid: () => string;

  constructor(
    readonly editing: ArticleEditingController,
    options: { uuid?: () => string } = {},
  ) {
    this.uuid = options.uuid ?? (() => crypto.randomUUID());
    this.shownProjection = editing.projection;
    this.unsubscribe = editing.subscribe(() => this.acceptCommand());
  }

  /** The body as the editor should first show it. */
  initialContents(): ArticleDeltaOp[] {
    return ArticleDeltaCodec.encode(this.editing.article);
  }

  /** Binds the editor (once it exists) and loads the draft's body with the caret at 0. */
  attach(engine: ArticleTextEngine): void {
    this.engine = engine;
    this.restoring = true;
    try {
      engine.load(this.initialContents());
      engine.setReadOnly(this.readOnlyFlag);
    } finally {
      this.restoring = false;
    }
    this.shownProjection = this.editing.projection;
    this.lastRevision = this.documentRevision;
  }

  detach(engine: ArticleTextEngine): void {
    if (this.engine === engine) this.engine = null;
  }

  setReadOnly(value: boolean): void {
    this.readOnlyFlag = value;
    this.engine?.setReadOnly(value);
  }

  get readOnly(): boolean {
    return this.readOnlyFlag;
  }

  get hasUndo(): boolean {
    return this.editing.canUndo;
  }

  get hasRedo(): boolean {
    return this.editing.canRedo;
  }

  undo(): void {
    this.editing.undo();
  }

  redo(): void {
    this.editing.redo();
  }

  /** Whether the caret's line (the selection's first line) is a heading. */
  selectionIsHeading(): boolean {
    const engine = this.engine;
    if (engine === null) return false;
    const selection = engine.selection() ?? {
      base: this.editing.selectionBase,
      extent: this.editing.selectionExtent,
    };
    const at = Math.min(selection.base, selection.extent);
    let offset = 0;
    for (const block of this.editing.article.document.blocks) {
      const end = offset + articleBlockLength(block);
      if (at < end) return block.kind === 'heading';
      offset = end;
    }
    return false;
  }

  /** Makes the selection's lines subheadings (true) or body text (false). */
  heading(on: boolean): void {
    const engine = this.engine;
    this.editing.endTyping();
    if (engine !== null && !this.readOnlyFlag) {
      const selection = engine.selection() ?? {
        base: this.editing.selectionBase,
        extent: this.editing.selectionExtent,
      };
      const start = Math.min(selection.base, selection.extent);
      const length = Math.abs(selection.extent - selection.base);
      engine.formatLines(start, length, on ? ARTICLE_HEADING_LEVEL : false);
    }
    this.editing.endTyping();
  }

  /** The editor composed a change (typing, deleting, pasting, formatting). */
  edited(): void {
    this.documentRevision += 1;
    this.inputChanged();
  }

  /** Only the selection moved. */
  selectionMoved(): void {
    this.inputChanged();
  }

  dispose(): void {
    this.unsubscribe();
    this.engine = null;
  }

  private inputChanged(): void {
    const engine = this.engine;
    if (this.restoring || engine === null) return;
    const selection = engine.selection();
    if (this.documentRevision === this.lastRevision) {
      if (selection === null) return;
      if (
        selection.base !== this.editing.selectionBase ||
        selection.extent !== this.editing.selectionExtent
      ) {
        this.editing.endTyping();
      }
      this.editing.select(selection.base, selection.extent);
      return;
    }
    const base = selection?.base ?? this.editing.selectionBase;
    const extent = selection?.extent ?? this.editing.selectionExtent;
    try {
      const content = ArticleDeltaCodec.decode(
        engine.contents(),
        this.editing.article,
        this.editing.catalogue,
        this.uuid,
      );
      if (!this.editing.writeBody(content, base, extent)) {
        this.restore();
        return;
      }
      this.lastRevision = this.documentRevision;
    } catch (error) {
      const message = articleFailureMessage(error);
      if (message === null) throw error;
      this.editing.reportError(message);
      this.restore();
    }
  }

  private acceptCommand(): void {
    if (this.restoring || this.editing.projection === this.shownProjection) return;
    this.shownProjection = this.editing.projection;
    this.restore();
  }

  /** Puts the editor back to the draft's body and the editing controller's selection. */
  restore(): void {
    const engine = this.engine;
    if (engine === null) return;
    this.restoring = true;
    try {
      const ops = ArticleDeltaCodec.encode(this.editing.article);
      if (normalised(ops) !== normalised(engine.contents())) {
        engine.load(ops);
        const last = Math.max(engine.length() - 1, 0);
        const clamp = (value: number) => Math.min(Math.max(value, 0), last);
        engine.select(clamp(this.editing.selectionBase), clamp(this.editing.selectionExtent));
      }
      this.lastRevision = this.documentRevision;
    } finally {
      this.restoring = false;
    }
  }
}
