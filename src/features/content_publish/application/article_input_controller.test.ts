import { describe, expect, it } from 'vitest';
import { ContentBlock, ContentDocument } from '../../content/domain';
import { ArticleContent } from '../domain/article_content';
import { ContentDraftAssetRef } from '../domain/content_draft';
import type { ArticleDeltaOp } from '../domain/article_delta_codec';
import type { ArticleEditingController } from './article_editing_controller';
import { ArticleInputController, type ArticleTextEngine } from './article_input_controller';

/** The editing controller's surface that the input controller uses, over a plain article value. */
class FakeEditing {
  article = new ArticleContent('', new ContentDocument([new ContentBlock('p', 'paragraph', 'ab')]), [
    new ContentDraftAssetRef({ id: 'a1', mediaType: 'image' }),
  ]);
  catalogue = new Map(this.article.assets.map((asset) => [asset.id, asset]));
  projection = 0;
  selectionBase = 0;
  selectionExtent = 0;
  editable = true;
  canUndo = false;
  canRedo = false;
  ended = 0;
  errors: string[] = [];
  private listeners: (() => void)[] = [];
  subscribe = (listener: () => void) => {
    this.listeners.push(listener);
    return () => undefined;
  };
  select(base: number, extent: number) {
    this.selectionBase = base;
    this.selectionExtent = extent;
  }
  endTyping() {
    this.ended += 1;
  }
  writeBody(content: ArticleContent, base: number, extent: number) {
    if (!this.editable || content.document.blocks.length > 3) return false;
    this.article = content;
    this.select(base, extent);
    return true;
  }
  reportError(text: string) {
    this.errors.push(text);
  }
  undo() {
    this.article = this.article.copyWith({
      document: new ContentDocument([new ContentBlock('p', 'paragraph', 'old')]),
    });
    this.select(1, 1);
    this.projection += 1;
    this.listeners.forEach((listener) => listener());
  }
  redo() {}
}

class FakeEngine implements ArticleTextEngine {
  ops: unknown[] = [];
  sel: { base: number; extent: number } | null = { base: 0, extent: 0 };
  loads = 0;
  contents = () => this.ops;
  load = (ops: readonly ArticleDeltaOp[]) => {
    this.loads += 1;
    this.ops = [...ops];
  };
  length = () =>
    this.ops.reduce<number>(
      (n, op) =>
        n +
        (typeof (op as ArticleDeltaOp).insert === 'string'
          ? ((op as ArticleDeltaOp).insert as string).length
          : 1),
      0,
    );
  selection = () => this.sel;
  select = (base: number, extent: number) => (this.sel = { base, extent });
  formatLines = () => undefined;
  setReadOnly = () => undefined;
}

function setup() {
  const editing = new FakeEditing();
  let n = 0;
  const input = new ArticleInputController(editing as unknown as ArticleEditingController, {
    uuid: () => `n${++n}`,
  });
  const engine = new FakeEngine();
  input.attach(engine);
  return { editing, input, engine };
}
const texts = (editing: FakeEditing) => editing.article.document.blocks.map((block) => block.text);

describe('ArticleInputController', () => {
  it('loads the body and sends a typed line to the model with the selection', () => {
    const { editing, input, engine } = setup();
    expect(engine.ops).toEqual([{ insert: 'ab' }, { insert: '\n' }]);
    engine.ops = [{ insert: 'abc\nd\n' }];
    engine.sel = { base: 5, extent: 5 };
    input.edited();
    expect(texts(editing)).toEqual(['abc', 'd']);
    expect(editing.article.document.blocks[0]!.id).toBe('p');
    expect(editing.selectionExtent).toBe(5);
  });

  it.each<[string, (editing: FakeEditing) => void, unknown[], string[]]>([
    ['a refused edit', () => undefined, [{ insert: 'a\nb\nc\nd\n' }], []],
    ['an edit while not editable', (editing) => (editing.editable = false), [{ insert: 'x\n' }], []],
    [
      'an unknown embed',
      () => undefined,
      [{ insert: { articleMedia: 'gone' } }, { insert: '\n' }],
      ['媒体已失效，请重新添加'],
    ],
    [
      'a foreign embed',
      () => undefined,
      [{ insert: { image: 'x' } }, { insert: '\n' }],
      ['暂不支持这种内容，请粘贴文字或使用插入媒体'],
    ],
  ])('restores the last accepted body after %s', (_name, prepare, ops, errors) => {
    const { editing, input, engine } = setup();
    prepare(editing);
    engine.ops = ops;
    input.edited();
    expect(editing.errors).toEqual(errors);
    expect(engine.ops).toEqual([{ insert: 'ab' }, { insert: '\n' }]);
    expect(texts(editing)).toEqual(['ab']);
  });

  it('a selection move ends the typing group; undo redraws with the model selection', () => {
    const { editing, input, engine } = setup();
    engine.sel = { base: 2, extent: 2 };
    input.selectionMoved();
    expect(editing.ended).toBe(1);
    expect(editing.selectionExtent).toBe(2);
    input.undo();
    expect(engine.ops).toEqual([{ insert: 'old' }, { insert: '\n' }]);
    expect(engine.sel).toEqual({ base: 1, extent: 1 });
  });

  it('leaves an equal body alone (merged newlines compare equal)', () => {
    const { editing, input, engine } = setup();
    engine.ops = [{ insert: 'ab\n' }];
    const loads = engine.loads;
    editing.projection += 1;
    input.restore();
    expect(engine.loads).toBe(loads);
  });
});
