// The article body's rich-text editor: one Quill instance with a heading of level 2 and the article
// media embed as its only formats, its history off (undo and redo belong to the editing controller).
import Quill from 'quill/core';
import Block from 'quill/blots/block';
import Embed from 'quill/blots/embed';
import 'quill/dist/quill.core.css';
import {
  ARTICLE_DELTA_TEXTS,
  ARTICLE_HEADING_LEVEL,
  ARTICLE_MEDIA_EMBED,
  type ArticleDeltaOp,
} from '../domain/article_delta_codec';
import type { ArticleInputController, ArticleTextEngine } from '../application/article_input_controller';

/**
 * Quill's header format cut down to one level. Because tagName is a single string and not a list,
 * a heading is created as an H2 whatever level the format value asks for.
 */
class ArticleHeader extends Block {
  static override blotName = 'header';
  static override tagName = 'H2';
  // Every heading reads back as level 2, so the editor never shows one that the body stores as text.
  static override formats(): number {
    // The node is not inspected, so getContents reports the same header value for each heading
    // line.
    return ARTICLE_HEADING_LEVEL;
  }
}

export const ARTICLE_MEDIA_ATTRIBUTE = 'data-article-media';

/**
 * Holds one picture or video of the article inline in Quill's text. The embed value, an asset id,
 * is kept in a DOM attribute: create writes it and value reads it back, so the id survives the
 * trip from delta to DOM and back to delta. Both must use the same attribute, and mediaNodes finds
 * the embeds by it too.
 */
class ArticleMediaBlot extends Embed {
  static override blotName = ARTICLE_MEDIA_EMBED;
  static override tagName = 'SPAN';
  static override className = 'article-media-embed';

  static override create(value: unknown): HTMLElement {
    const node = super.create(value) as HTMLElement;
    // A value that is not a string becomes an empty id, so the attribute is still present and the
    // embed can still be found by its selector.
    node.setAttribute(ARTICLE_MEDIA_ATTRIBUTE, typeof value === 'string' ? value : '');
    return node;
  }

  static override value(node: HTMLElement): string {
    return node.getAttribute(ARTICLE_MEDIA_ATTRIBUTE) ?? '';
  }
}

/**
 * Quill's registry is shared by all editors on the page, so the flag lives at module level and a
 * second engine skips the registration.
 */
let registered = false;
function register(): void {
  if (registered) return;
  registered = true;
  // Quill finds a format by its blotName, not by the path given here. The last argument lets these
  // classes replace an existing entry without a warning.
  Quill.register({ 'formats/header': ArticleHeader, 'formats/articleMedia': ArticleMediaBlot }, true);
}

// Pasted markup with pictures, video or frames of its own would be dropped silently by the format list.
const FOREIGN_EMBEDS = /<(img|video|audio|iframe|object|embed|picture|svg|canvas)\b/i;

export interface ArticleQuillEngine extends ArticleTextEngine {
  readonly quill: Quill;
  /** The rectangle of the caret at a text offset, relative to the editor's container. */
  caretRect(offset: number): { top: number; bottom: number };
  /** Nodes that hold the media rows, by asset id, in document order. */
  mediaNodes(): { assetId: string; node: HTMLElement }[];
  destroy(): void;
}

/**
 * Builds the editor inside a host element of its own, wires its events to the input controller and
 * returns the engine over it. The caller owns the result and must call destroy, which undoes the
 * listeners and removes the host but leaves the container in place.
 */
export function createArticleQuill(
  container: HTMLElement,
  input: ArticleInputController,
  options: { placeholder: string; onMediaNodes: () => void; label: string },
): ArticleQuillEngine {
  // Must come before the constructor, which needs both formats in the registry to accept them in
  // its formats list.
  register();
  const host = document.createElement('div');
  container.appendChild(host);
  // An empty mimetypes list makes Quill's uploader accept no file, so a dropped picture is not
  // inserted as an image.
  const quill = new Quill(host, {
    formats: ['header', ARTICLE_MEDIA_EMBED],
    placeholder: options.placeholder,
    modules: { history: { maxStack: 0, userOnly: true }, uploader: { mimetypes: [] } },
  });
  quill.root.setAttribute('aria-label', options.label);
  quill.root.setAttribute('aria-multiline', 'true');
  quill.root.setAttribute('role', 'textbox');
  quill.root.setAttribute('data-testid', 'article-body');

  // The DOM selection tells which end the user holds; Quill's range has no direction.
  const direction = (index: number, length: number) => {
    const selection = document.getSelection();
    if (length === 0 || selection === null || selection.anchorNode === null || selection.focusNode === null) {
      return { base: index, extent: index + length };
    }
    // PRECEDING is set when the focus node lies before the anchor node; 0 means both ends are in
    // one node, where the offsets decide. A backward selection at index 3 with length 4 gives base
    // 7 and extent 3.
    const order = selection.anchorNode.compareDocumentPosition(selection.focusNode);
    const backwards =
      order & Node.DOCUMENT_POSITION_PRECEDING ||
      (order === 0 && selection.focusOffset < selection.anchorOffset);
    return backwards ? { base: index + length, extent: index } : { base: index, extent: index + length };
  };

  // The media callback runs for changes from code as well, since they too can add or drop embed
  // nodes. Only changes by the user count as edits; otherwise a programmatic change would be
  // reported back to the controller as typing.
  const onText = (_delta: unknown, _old: unknown, source: string) => {
    options.onMediaNodes();
    if (source === 'user') input.edited();
  };
  const onSelection = (range: { index: number; length: number } | null, _old: unknown, source: string) => {
    // A null range means the editor lost its selection, for example on blur, and is not reported
    // as a caret move.
    if (range !== null && source === 'user') input.selectionMoved();
  };
  quill.on('text-change', onText);
  quill.on('selection-change', onSelection);

  // Ctrl or Cmd with Z undoes; with Shift+Z or with Y it redoes. Shift turns the key into "Z",
  // hence the lower-casing. Alt combinations are left alone.
  const onKeys = (event: KeyboardEvent) => {
    if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
    const key = event.key.toLowerCase();
    const redo = (key === 'z' && event.shiftKey) || key === 'y';
    if (key !== 'z' && key !== 'y') return;
    event.preventDefault();
    // This runs in the capture phase on the host, so stopping here keeps the key from reaching
    // Quill's own handlers on the root inside it.
    event.stopPropagation();
    if (redo) input.redo();
    else input.undo();
  };
  // Undo and redo can also come from a browser or system menu without a key press. The default is
  // cancelled because the browser would otherwise change the DOM by its own history, apart from
  // the controller's.
  const onBeforeInput = (event: InputEvent) => {
    if (event.inputType !== 'historyUndo' && event.inputType !== 'historyRedo') return;
    event.preventDefault();
    if (event.inputType === 'historyUndo') input.undo();
    else input.redo();
  };
  const onPaste = (event: ClipboardEvent) => {
    const data = event.clipboardData;
    if (data === null) return;
    const html = data.getData('text/html');
    const files = Array.from(data.items ?? []).some((item) => item.kind === 'file');
    // Plain text and simple markup go on to Quill. A clipboard with a file, or with markup such as
    // an img tag, is refused as a whole and reported, so no part of it is pasted.
    if (!files && !FOREIGN_EMBEDS.test(html)) return;
    event.preventDefault();
    event.stopPropagation();
    input.editing.reportError(ARTICLE_DELTA_TEXTS.unsupported);
  };
  host.addEventListener('keydown', onKeys, true);
  host.addEventListener('beforeinput', onBeforeInput, true);
  host.addEventListener('paste', onPaste, true);

  const engine: ArticleQuillEngine = {
    quill,
    contents: () => quill.getContents().ops,
    load: (ops: readonly ArticleDeltaOp[]) => {
      // A silent change emits no text-change, so loading is not taken for an edit. For the same
      // reason onText does not run, and the media callback has to be called by hand on the next
      // line.
      quill.setContents(ops as never, 'silent');
      options.onMediaNodes();
    },
    // Quill counts the closing newline, so an empty body has length 1.
    length: () => quill.getLength(),
    selection: () => {
      // Passing false reads the selection without focusing the editor.
      const range = quill.getSelection(false);
      return range === null ? null : direction(range.index, range.length);
    },
    select: (base, extent) => {
      // Setting Quill's selection focuses it; a restore must not raise the keyboard.
      if (!quill.hasFocus()) return;
      // The ends may come in either order: base 7 and extent 3 become index 3 and length 4. Silent
      // keeps a restore from being reported as a caret move.
      quill.setSelection(Math.min(base, extent), Math.abs(extent - base), 'silent');
    },
    formatLines: (index, length, header) => {
      // The user source makes onText report the change as an edit. Quill ignores calls with that
      // source while the editor is disabled, so nothing is formatted in read-only mode.
      quill.formatLine(index, Math.max(length, 0), 'header', header === false ? false : header, 'user');
    },
    setReadOnly: (readOnly) => quill.enable(!readOnly),
    caretRect: (offset) => {
      const bounds = quill.getBounds(offset, 0);
      return bounds === null ? { top: 0, bottom: 0 } : { top: bounds.top, bottom: bounds.bottom };
    },
    // Prefers the non-editable wrapper that Quill's Embed puts inside the blot, so that what is
    // placed there stays between the guard characters Quill keeps around it for the caret.
    mediaNodes: () =>
      Array.from(quill.root.querySelectorAll<HTMLElement>(`[${ARTICLE_MEDIA_ATTRIBUTE}]`)).map((node) => ({
        assetId: node.getAttribute(ARTICLE_MEDIA_ATTRIBUTE) ?? '',
        node: node.querySelector<HTMLElement>('[contenteditable="false"]') ?? node,
      })),
    // Each listener is removed with the same function and capture flag it was added with; a
    // different flag would leave it attached.
    destroy: () => {
      quill.off('text-change', onText);
      quill.off('selection-change', onSelection);
      host.removeEventListener('keydown', onKeys, true);
      host.removeEventListener('beforeinput', onBeforeInput, true);
      host.removeEventListener('paste', onPaste, true);
      host.remove();
    },
  };
  return engine;
}
