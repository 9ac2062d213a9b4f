// 写图文: the article draft's editing page — title, a rich-text body with inline pictures and videos, the
// toolbar, the save line with 草稿箱, and 预览 and 下一步 (发布记录 once published).
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { target } from '../../../navigation/route_screens';
import { useBottomSheets } from '../../../widgets/bottom_sheet/bottom_sheet_host';
import { useConfirmDialog } from '../../../widgets/dialog/confirm_dialog';
import { Icon } from '../../../widgets/icon/icon';
import { isMediaBlockKind } from '../../content/domain';
import type { ArticleEditingController } from '../application/article_editing_controller';
import { ArticleInputController } from '../application/article_input_controller';
import type { ContentPublishFlowFactory } from '../application/content_publish_flow_factory';
import type { CreationEditorSession } from '../application/creation_editor_session';
import { DRAFT_STATUS_TEXTS } from '../application/content_publish_draft_controller';
import { ArticleContent } from '../domain/article_content';
import type { ArticleMediaDrop, ArticleMediaMove } from '../domain/article_media_move';
import { ContentDraftMediaCodec } from '../domain/content_draft_media_codec';
import type { MediaImportSource } from '../domain/media_import_ports';
import { formatParagraphIcon, keyboardHideIcon, redoIcon, reorderIcon, undoIcon } from './article_icons';
import {
  ArticleMediaDragSurface,
  ArticleMediaEmbed,
  type ArticleMediaPresentation,
} from './article_media_drag';
import { createArticleQuill, type ArticleQuillEngine } from './article_quill_engine';
import { openArticleMediaViewer, type ArticleImageSource, type ArticleReviewResult } from './article_review';
import {
  ArticleArrangeSheet,
  chooseArticleHeading,
  chooseArticleMediaAction,
  confirmArticleRemoval,
} from './article_sheets';
import { addPhotoIcon, arrowBackIcon, draftsIcon, videoLibraryIcon } from './creation_icons';
import { blurFocus } from './use_blur_focus';
import { usePageLife } from './use_page_life';
import styles from './article_editor.module.css';
import shared from './creation_screens.module.css';

/**
 * `onPublished` runs when the review sheet answers 'published'; `onTargets` isn't called here but
 * handed on to that sheet.
 */
export interface ArticleComposerPageProps {
  readonly session: CreationEditorSession;
  readonly factory: ContentPublishFlowFactory;
  readonly onExit: () => void;
  readonly onDrafts: () => void;
  readonly onPublished: () => void;
  readonly onTargets: () => void;
}

/**
 * Counted in code points, as `limitArticleTitle` splits the text, not in UTF-16 units.
 */
const TITLE_MAX = 120;

/** The save line: saving, failed, waiting or saved. */
export function articleStatusText(saving: boolean, statusText: string, dirty: boolean): string {
  // The order decides which state wins: a running save hides an earlier failure, and a failure is
  // tested before `dirty`, so a draft that is both reads 保存失败 rather than 等待保存.
  if (saving) return '保存中…';
  if (statusText === DRAFT_STATUS_TEXTS.saveFailed) return '保存失败';
  if (dirty) return '等待保存';
  return '已保存';
}

/** The title as typed, cut to its first 120 characters. */
export function limitArticleTitle(text: string): string {
  // `Array.from` splits by code point, so the cut can't fall inside a surrogate pair: 121 emoji
  // become 120, which are still 240 UTF-16 units. A text within the limit comes back unchanged,
  // which lets the title field compare the two strings to see whether anything was cut.
  const characters = Array.from(text);
  return characters.length <= TITLE_MAX ? text : characters.slice(0, TITLE_MAX).join('');
}

/**
 * Ties the two controllers of one editing session together, so their owner has a single object to
 * dispose of.
 */
class ArticleEditors {
  constructor(
    readonly article: ArticleEditingController,
    readonly input: ArticleInputController,
  ) {}

  dispose(): void {
    // The input controller was built over the article controller, so it goes first and is never
    // left working on a disposed one.
    this.input.dispose();
    this.article.dispose();
  }
}

/** Whether the on-screen keyboard is up; on a desktop, whether the title or the body has the focus. */
function useKeyboardVisible(root: RefObject<HTMLElement | null>): boolean {
  // Starts false and is first worked out at a resize or focus event, not at mount.
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const viewport = window.visualViewport;
    const update = () => {
      // The height the visual viewport has lost at the bottom of the window. With a window of 800
      // px and a viewport of 500 px at offset 0 the inset is 300, so the keyboard counts as up.
      // Without a visual viewport it is 0 and the focus alone decides.
      const inset = viewport === null ? 0 : window.innerHeight - viewport.height - viewport.offsetTop;
      const focused =
        root.current?.contains(document.activeElement) === true && document.activeElement !== document.body;
      // The title and the body carry `data-article-input`; focus on a toolbar or header button is
      // inside the page too but doesn't count as editing.
      const editing = focused && document.activeElement?.closest('[data-article-input]') !== null;
      setVisible(inset > 0 || editing);
    };
    // Resizing reports the on-screen keyboard, and the two focus events cover a desktop, where the
    // viewport keeps its size. They are heard on the document because focusin and focusout bubble,
    // unlike focus and blur.
    viewport?.addEventListener('resize', update);
    document.addEventListener('focusin', update);
    document.addEventListener('focusout', update);
    return () => {
      viewport?.removeEventListener('resize', update);
      document.removeEventListener('focusin', update);
      document.removeEventListener('focusout', update);
    };
  }, [root]);
  return visible;
}

export function ArticleComposerPage({
  session,
  factory,
  onExit,
  onDrafts,
  onPublished,
  onTargets,
}: ArticleComposerPageProps) {
  const router = useAppRouter();
  const sheets = useBottomSheets();
  const dialog = useConfirmDialog(router);
  const life = usePageLife();
  // The function given to the factory is true only while the session runs no operation, its exit
  // isn't busy and there is no publication. It reads the session at call time, so it needs no
  // rebuilding when one of these changes. A new factory or session does bring new editors.
  const editors = useOwnedController(() => {
    const article = factory.createArticleEditing(
      session.draft,
      () => !session.operationBusy && !session.exit.busy && session.submit.publication === null,
    );
    return new ArticleEditors(article, new ArticleInputController(article));
  }, [factory, session]);
  const { article, input } = editors;
  // Both are listened to because the render below reads from both: undo, importing and the
  // editor's message from the article, and the error, busy flags and publication from the session.
  useChangeNotifier(article);
  useChangeNotifier(session);
  const page = useRef<HTMLDivElement>(null);
  const titleRef = useRef<HTMLTextAreaElement>(null);
  const scroll = useRef<HTMLDivElement>(null);
  const engine = useRef<ArticleQuillEngine | null>(null);
  // A ref rather than state, because a second tap on 下一步 must be refused at once, before another
  // render.
  const reviewing = useRef(false);
  const keyboardVisible = useKeyboardVisible(page);

  const draftController = session.draft;
  const draft = draftController.draft;
  // Asked again after awaits, since the page may be gone by the time a sheet, a dialog or an
  // import finishes.
  const alive = () => life.alive;
  const unfocus = () => {
    blurFocus();
    engine.current?.quill.blur();
  };
  // The caret goes where the editing controller put it (after inserted media, say), not where Quill left it.
  const focusBody = () => {
    const shown = engine.current;
    if (shown === null) return;
    shown.quill.focus();
    // Base and extent are clamped separately to 0 … length - 1, so a selection keeps its
    // direction. With a length of 5, an extent of 9 becomes 4; with a length of 0 both become 0.
    const last = Math.max(shown.length() - 1, 0);
    const clamp = (value: number) => Math.min(Math.max(value, 0), last);
    shown.select(clamp(article.selectionBase), clamp(article.selectionExtent));
  };

  // Reads the draft at call time, so an index is looked up among the current assets; one out of
  // range gives null instead of a request.
  const image: ArticleImageSource = (index, scale = 1) => {
    const files = ContentDraftMediaCodec.filesFromAssets(draftController.draft.assets);
    if (index < 0 || index >= files.length) return null;
    // Held between 1 and 3, so a very dense screen doesn't ask for ever larger decodes and a
    // missing ratio counts as 1.
    const dpr = Math.min(Math.max(globalThis.devicePixelRatio || 1, 1), 3);
    // The window's width, taken as at least 320, less 32 px, in device pixels. For a 390 px
    // window, scale 0.3 and ratio 3: 358 × 0.3 × 3 = 322.2, rounded up to 323.
    const width = Math.ceil((Math.max(window.innerWidth, 320) - 32) * scale * dpr);
    return factory.coverImage(files, { index, decodeWidth: width });
  };
  const gallery = (index: number) =>
    openArticleMediaViewer(router, ArticleContent.fromDraft(draftController.draft).assets, index);

  // With `replacing` null the picked media are added; with a block's id they are meant for that
  // block.
  const insert = async (replacing: string | null = null, source: MediaImportSource = 'images') => {
    unfocus();
    await article.insertMedia(source, replacing);
    // The caret goes back to the body only when the import left no message; otherwise the focus
    // stays away and the message row is there to read.
    if (alive() && article.message === '') focusBody();
  };
  // Keeps the block's id, not its position, across the dialog, so blocks that move meanwhile can't
  // make it remove a neighbour.
  const remove = async (blockId: string) => {
    const block = article.article.document.blocks.find((candidate) => candidate.id === blockId);
    if (block === undefined) return;
    // An empty text block goes without a question; media and written text need a confirmation. Any
    // answer but true, such as closing the dialog, keeps the block.
    if (isMediaBlockKind(block.kind) || block.text !== '') {
      const answer = await confirmArticleRemoval(dialog, block.kind);
      if (answer !== true || !alive()) return;
    }
    article.remove(blockId);
  };
  // Typing is ended before the sheet opens. The sheet's removals go through `remove` above and so
  // ask the same question.
  const arrange = async () => {
    if (sheets === null) return;
    unfocus();
    article.endTyping();
    await sheets.open<void>(
      (close) => (
        <ArrangeSheetHost
          article={article}
          image={image}
          remove={(id) => drop(remove(id))}
          onDone={() => close()}
        />
      ),
      { isScrollControlled: true, showDragHandle: true, label: '整理段落', debugLabel: 'article-arrange' },
    );
  };
  const format = async () => {
    if (sheets === null) return;
    article.endTyping();
    // Read before the sheet opens, so the sheet can show the paragraph's present format. A null
    // answer means nothing was chosen and leaves the text alone.
    const heading = input.selectionIsHeading();
    const answer = await chooseArticleHeading(sheets, heading);
    if (answer === null || !alive()) return;
    input.heading(answer);
    focusBody();
  };
  // What a tap on an inline picture or video does: in a read-only article it opens the viewer
  // directly, in an editable one it offers the actions first.
  const picture = async (assetId: string) => {
    const assets = draftController.draft.assets;
    const index = assets.findIndex((asset) => asset.id === assetId);
    if (index < 0) return;
    if (!article.editable) {
      gallery(index);
      return;
    }
    // Blocks point at media by position in the asset list, not by asset id, so the tapped asset's
    // index is what finds its block. Its id is taken before the sheet opens and then serves
    // replacing and deleting.
    const block = draftController.draft.document.blocks.find(
      (candidate) => isMediaBlockKind(candidate.kind) && candidate.mediaIndex === index,
    );
    unfocus();
    if (sheets === null) return;
    const isVideo = assets[index]!.mediaType === 'video';
    const action = await chooseArticleMediaAction(sheets, isVideo);
    if (!alive()) return;
    // A replacement is picked from the same kind of source, video for a video and images for a
    // picture. 移动 has no step of its own and opens the arranging sheet.
    if (action === 'view') gallery(index);
    else if (action === 'replace') await insert(block?.id ?? null, isVideo ? 'video' : 'images');
    else if (action === 'move') await arrange();
    else if (action === 'delete' && block !== undefined) await remove(block.id);
  };
  // Saves, then shows the review sheet and acts on its answer. An answer other than the three
  // handled below leaves the page as it is.
  const next = async () => {
    if (reviewing.current) return;
    reviewing.current = true;
    try {
      unfocus();
      article.endTyping();
      // Once a publication exists the button reads 发布记录 and the sheet opens without a save.
      if (session.submit.publication === null) await draftController.save();
      if (!alive()) return;
      const result = await router.pushScreen<ArticleReviewResult>(
        target('ArticleReviewSheet', { session, onTargets, image, gallery }),
      );
      if (!alive()) return;
      if (result === 'published') onPublished();
      else if (result === 'editTitle') {
        // The title sits at the top of the scrolled area, so it is brought into view before it
        // takes the focus.
        scroll.current?.scrollTo({ top: 0 });
        titleRef.current?.focus();
      } else if (result === 'editBody') focusBody();
    } finally {
      // In `finally`, because a failed save or an early return must also free the button;
      // otherwise 下一步 would stay dead until the page is reopened.
      reviewing.current = false;
    }
  };
  const preview = async () => {
    unfocus();
    // Held in a constant so the preview keeps this draft even if the controller's moves on. The
    // pictures are resolved before the await and so match its assets.
    const shown = draftController.draft;
    await router.pushScreen(
      target('CreationArticlePreviewScreen', {
        draft: shown,
        images: shown.assets.map((_, index) => image(index)),
        onMedia: gallery,
      }),
    );
  };

  // Undo and redo may bring back another title; the field follows with its caret kept inside the text.
  const title = draft.publishText.title;
  // The title field is uncontrolled, so React doesn't write to it. Ordinary typing comes back as
  // the same text and returns early, which leaves the caret and an input method's composition
  // undisturbed.
  useEffect(() => {
    const field = titleRef.current;
    if (field === null || field.value === title) return;
    // Taken before the value is set, since setting it moves the caret. A caret at 10 in a title
    // that is now 4 long ends at 4.
    const end = Math.min(Math.max(field.selectionEnd, 0), title.length);
    field.value = title;
    field.setSelectionRange(end, end);
  }, [title]);

  // The editor below is memoized and would keep the closures of the render that built it, so it
  // calls through this ref instead. The null-returning placeholder is replaced before it is
  // needed: the editor has no media nodes on its first render.
  const callbacks = useRef({ picture, mediaById: (_: string): ArticleMediaPresentation | null => null });
  // Null when the asset has left the draft while its embed is still in the text.
  const mediaById = (assetId: string): ArticleMediaPresentation | null => {
    const assets = draftController.draft.assets;
    const index = assets.findIndex((asset) => asset.id === assetId);
    if (index < 0) return null;
    const asset = assets[index]!;
    // Inline pictures are decoded at three tenths of the full width, which keeps an article with
    // many of them light.
    return {
      image: image(index, 0.3),
      isVideo: asset.mediaType === 'video',
      width: asset.width,
      height: asset.height,
    };
  };

  // Without a dependency list it runs after each commit, and as a layout effect before the browser
  // paints, so a tap finds the current closures.
  useLayoutEffect(() => {
    callbacks.current.picture = picture;
    callbacks.current.mediaById = mediaById;
  });

  const editable = article.editable;
  // Covers the asset fields that change what an embed shows, and their order, so writing text
  // leaves it equal and the memo below holds. The separators keep fields apart: "ab" with "" and
  // "a" with "b" would otherwise join to the same text. `title` is left out of the dependencies on
  // purpose, as it is only the field's starting value.
  const signature = draft.assets
    .map((a) =>
      [a.id, a.mediaType, a.workingPath, a.remoteUrl, a.thumbnailPath, a.width, a.height].join('\u0001'),
    )
    .join('\u0002');
  // The editor is rebuilt only when it turns read-only or editable, or when the media change.
  const editor = useMemo(
    () => (
      <CreationArticleEditor
        initialTitle={title}
        input={input}
        editable={editable}
        titleRef={titleRef}
        scroll={scroll}
        engineRef={engine}
        signature={signature}
        onTitleChanged={(text) => article.writeTitle(text)}
        onMediaTap={(assetId) => drop(callbacks.current.picture(assetId))}
        mediaById={(assetId) => callbacks.current.mediaById(assetId)}
        beginMediaMove={(assetId) => article.beginMediaMove(assetId)}
        isMediaMoveCurrent={(move) => article.isMediaMoveCurrent(move)}
        dropMedia={(dropped) => article.dropMedia(dropped)}
        onMoveStarted={unfocus}
      />
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [editable, signature, input, article],
  );

  // The editor's own message hides the session's error. Dismissing it clears it, and an error
  // still standing behind it then shows with 重试.
  const editorMessage = article.message;
  const message = editorMessage !== '' ? editorMessage : session.error;
  const state = draftController.state;
  // An import locks the header, 草稿箱 and the message button too, so the page can't be left through
  // them while media are being added. The toolbar follows `editable` instead.
  const locked = session.operationBusy || session.exit.busy || article.importing;
  return (
    <div ref={page} className={styles.page} data-testid="article-composer-page">
      <ArticleComposerFrame
        statusText={articleStatusText(state.saving, state.statusText, draftController.isDirty)}
        message={message}
        hasPublication={session.submit.publication !== null}
        locked={locked}
        importing={article.importing}
        messageIsEditorOwn={editorMessage !== ''}
        onBack={onExit}
        onDrafts={() => {
          article.endTyping();
          onDrafts();
        }}
        onPreview={() => drop(preview())}
        onNext={() => drop(next())}
        onMessageAction={() => {
          // The button's meaning follows the message shown: the editor's own is cleared by
          // reporting an empty one, the session's starts a retry.
          if (editorMessage !== '') article.reportError('');
          else drop(session.retry(), () => undefined);
        }}
        editor={editor}
        toolbar={
          <ArticleEditorToolbar
            editable={editable}
            canUndo={article.canUndo}
            canRedo={article.canRedo}
            keyboardVisible={keyboardVisible}
            onInsertImage={() => drop(insert())}
            onInsertVideo={() => drop(insert(null, 'video'))}
            onFormat={() => drop(format())}
            onArrange={() => drop(arrange())}
            onUndo={() => article.undo()}
            onRedo={() => article.redo()}
            onHideKeyboard={unfocus}
          />
        }
      />
      {dialog.element}
    </div>
  );
}

/**
 * Listens to the article itself, because the sheet is opened from an event handler and isn't part
 * of the page's render. Without this a moved or removed paragraph would stay in the sheet's list
 * as it was.
 */
function ArrangeSheetHost({
  article,
  image,
  remove,
  onDone,
}: {
  readonly article: ArticleEditingController;
  readonly image: ArticleImageSource;
  readonly remove: (blockId: string) => void;
  readonly onDone: () => void;
}) {
  useChangeNotifier(article);
  return (
    <ArticleArrangeSheet
      document={article.article.document}
      move={(id, index) => article.move(id, index)}
      remove={remove}
      image={image}
      onDone={onDone}
    />
  );
}

/**
 * What the frame needs to draw the page; it keeps no state, so the labels and locks follow these
 * values alone.
 */
export interface ArticleComposerFrameProps {
  readonly statusText: string;
  /**
   * An empty text hides the whole row, button included.
   */
  readonly message: string;
  readonly hasPublication: boolean;
  readonly locked: boolean;
  readonly importing: boolean;
  /**
   * Chooses the row's button: 知道了 for a message to dismiss, 重试 for a session error.
   */
  readonly messageIsEditorOwn: boolean;
  readonly onBack: () => void;
  readonly onDrafts: () => void;
  readonly onPreview: () => void;
  readonly onNext: () => void;
  readonly onMessageAction: () => void;
  readonly editor: ReactNode;
  readonly toolbar: ReactNode;
}

export function ArticleComposerFrame(props: ArticleComposerFrameProps) {
  const { locked } = props;
  return (
    <>
      <header className={shared.composerBar}>
        <button
          type="button"
          className={shared.iconButton}
          aria-label="返回"
          title="返回"
          disabled={locked}
          onClick={props.onBack}
        >
          <Icon svg={arrowBackIcon} size={24} />
        </button>
        <h1 className={styles.barTitle}>写图文</h1>
        <button type="button" className={shared.textButton} disabled={locked} onClick={props.onPreview}>
          预览
        </button>
        <button type="button" className={shared.textButton} disabled={locked} onClick={props.onNext}>
          {props.hasPublication ? '发布记录' : '下一步'}
        </button>
      </header>
      <div className={styles.statusRow}>
        <span className={styles.statusText} data-testid="article-save-status">
          {props.statusText}
        </span>
        <button type="button" className={shared.textButton} disabled={locked} onClick={props.onDrafts}>
          <Icon svg={draftsIcon} size={18} />
          草稿箱
        </button>
      </div>
      {props.importing ? (
        <div className={styles.progress} role="progressbar" aria-label="正在添加媒体" />
      ) : null}
      {props.message !== '' ? (
        <div className={styles.messageRow} role="alert">
          <span className={styles.messageText}>{props.message}</span>
          <button
            type="button"
            className={shared.textButton}
            disabled={locked}
            onClick={props.onMessageAction}
          >
            {props.messageIsEditorOwn ? '知道了' : '重试'}
          </button>
        </div>
      ) : null}
      {props.editor}
      {props.toolbar}
    </>
  );
}

export interface ArticleEditorToolbarProps {
  readonly editable: boolean;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  /**
   * Enables 收起键盘 and nothing else.
   */
  readonly keyboardVisible: boolean;
  readonly onInsertImage: () => void;
  readonly onInsertVideo: () => void;
  readonly onFormat: () => void;
  readonly onArrange: () => void;
  readonly onUndo: () => void;
  readonly onRedo: () => void;
  readonly onHideKeyboard: () => void;
}

export function ArticleEditorToolbar(props: ArticleEditorToolbarProps) {
  // Label, icon, enabled and action. The label is also the React key, so two tools can't share
  // one. The first four follow `editable`, while undo, redo and hiding the keyboard each have
  // their own condition.
  const tools: [string, string, boolean, () => void][] = [
    ['插入图片', addPhotoIcon, props.editable, props.onInsertImage],
    ['插入视频', videoLibraryIcon, props.editable, props.onInsertVideo],
    ['段落格式', formatParagraphIcon, props.editable, props.onFormat],
    ['整理段落', reorderIcon, props.editable, props.onArrange],
    ['撤销', undoIcon, props.canUndo, props.onUndo],
    ['重做', redoIcon, props.canRedo, props.onRedo],
    ['收起键盘', keyboardHideIcon, props.keyboardVisible, props.onHideKeyboard],
  ];
  return (
    <div className={styles.toolbar} role="toolbar" aria-label="编辑工具">
      {tools.map(([label, icon, enabled, action]) => (
        <button
          key={label}
          type="button"
          className={styles.toolButton}
          aria-label={label}
          title={label}
          disabled={!enabled}
          // Keeps the caret in the body while a tool is pressed.
          onMouseDown={(event) => event.preventDefault()}
          onClick={action}
        >
          <Icon svg={icon} size={20} />
        </button>
      ))}
    </div>
  );
}

interface CreationArticleEditorProps {
  readonly initialTitle: string;
  readonly input: ArticleInputController;
  readonly editable: boolean;
  readonly signature: string;
  /**
   * The three refs belong to the page and are filled here, so the page can scroll, focus the title
   * and place the body's caret without re-rendering the editor.
   */
  readonly titleRef: RefObject<HTMLTextAreaElement | null>;
  readonly scroll: RefObject<HTMLDivElement | null>;
  readonly engineRef: RefObject<ArticleQuillEngine | null>;
  readonly onTitleChanged: (text: string) => void;
  readonly onMediaTap: (assetId: string) => void;
  readonly mediaById: (assetId: string) => ArticleMediaPresentation | null;
  readonly beginMediaMove: (assetId: string) => ArticleMediaMove | null;
  readonly isMediaMoveCurrent: (move: ArticleMediaMove) => boolean;
  readonly dropMedia: (drop: ArticleMediaDrop) => void;
  readonly onMoveStarted: () => void;
}

/** Counts editor creations, for the keystroke benchmark. */
export const articleEditorCreations = { count: 0 };

/**
 * Joins the plain title field and the Quill body in one scrolling area and owns the Quill engine's
 * life.
 */
const CreationArticleEditor = memo(function CreationArticleEditor({
  initialTitle,
  input,
  editable,
  titleRef,
  scroll,
  engineRef,
  onTitleChanged,
  onMediaTap,
  mediaById,
  beginMediaMove,
  isMediaMoveCurrent,
  dropMedia,
  onMoveStarted,
}: CreationArticleEditorProps) {
  const body = useRef<HTMLDivElement>(null);
  // The y where the current touch began, or null when none is being watched.
  const touchStart = useRef<number | null>(null);
  // The elements inside Quill's content that stand for media. React draws each embed into its
  // element through a portal, since Quill and not React owns the body's DOM.
  const [nodes, setNodes] = useState<{ assetId: string; node: HTMLElement }[]>([]);
  // Switching between read-only and editable goes through the input controller and keeps the
  // engine. On mount this runs before the effect below attaches one.
  useEffect(() => {
    input.setReadOnly(!editable);
  }, [input, editable]);

  useEffect(() => {
    const container = body.current;
    if (container === null) return;
    // Grows when an engine is built, not on a render, so keystrokes leave it unchanged.
    articleEditorCreations.count += 1;
    let made: ArticleQuillEngine | null = null;
    const refreshNodes = () => {
      // The engine may report media while it is still being created and `made` is still null; the
      // call after `attach` catches up on those.
      if (made === null) return;
      const next = made.mediaNodes();
      // Returning the previous array when the elements are the same ones lets React skip the
      // render, so a report without a real change costs nothing.
      setNodes((previous) =>
        previous.length === next.length && previous.every((entry, i) => entry.node === next[i]!.node)
          ? previous
          : next,
      );
    };
    made = createArticleQuill(container, input, {
      placeholder: '写下你的内容，随时插入图片或视频…',
      label: '正文',
      onMediaNodes: refreshNodes,
    });
    // A constant for the cleanup, which must act on this engine and no other.
    const created = made;
    engineRef.current = created;
    input.attach(created);
    refreshNodes();
    return () => {
      // Detached before it is destroyed, so the input controller doesn't hold a dead engine. The
      // shared ref is cleared only if it still names this one, which spares a successor.
      input.detach(created);
      created.destroy();
      if (engineRef.current === created) engineRef.current = null;
    };
  }, [input, engineRef]);

  return (
    <ArticleMediaDragSurface
      engine={engineRef}
      scroll={scroll}
      enabled={editable}
      beginMediaMove={beginMediaMove}
      isMediaMoveCurrent={isMediaMoveCurrent}
      dropMedia={dropMedia}
      onMoveStarted={onMoveStarted}
    >
      <div
        ref={scroll}
        className={styles.scroll}
        data-testid="article-scroll"
        // Dragging the page puts the keyboard away, as scrolling a long text on a phone does.
        onTouchStart={(event) => {
          touchStart.current = event.touches[0]?.clientY ?? null;
        }}
        onTouchMove={(event) => {
          const from = touchStart.current;
          const y = event.touches[0]?.clientY;
          // Under 12 px in either direction counts as a tap: from 300 to 289 nothing happens, at
          // 288 the keyboard goes.
          if (from === null || y === undefined || Math.abs(y - from) < 12) return;
          // Forgetting the start makes this fire once per touch, however far the finger travels
          // on.
          touchStart.current = null;
          onMoveStarted();
        }}
      >
        <textarea
          ref={titleRef}
          data-testid="article-title"
          data-article-input=""
          className={styles.titleField}
          aria-label="标题"
          placeholder="给文章起个标题"
          rows={1}
          enterKeyHint="next"
          defaultValue={initialTitle}
          readOnly={!editable}
          onChange={(event) => {
            const field = event.currentTarget;
            const limited = limitArticleTitle(field.value);
            // Written back only when something was cut, because setting the value moves the caret
            // and would disturb ordinary typing.
            if (limited !== field.value) field.value = limited;
            // Reset first, since `scrollHeight` never falls below the present height and the field
            // couldn't shrink after a deletion. It then grows with its text to at most 3 × 30 + 8
            // = 98 px and scrolls beyond that.
            field.style.height = 'auto';
            field.style.height = `${Math.min(field.scrollHeight, 3 * 30 + 8)}px`;
            onTitleChanged(limited);
          }}
          onKeyDown={(event) => {
            // During composition Enter confirms the input method's candidate and must stay with
            // it. Otherwise it adds no line to the title but moves on to the body.
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            engineRef.current?.quill.focus();
          }}
        />
        <div ref={body} className={styles.body} data-article-input="" />
      </div>
      {nodes.map(({ assetId, node }) =>
        createPortal(
          <ArticleMediaEmbed
            assetId={assetId}
            draggable={editable}
            presentation={mediaById(assetId)}
            onMediaTap={onMediaTap}
          />,
          node,
          `${assetId}-${nodes.findIndex((entry) => entry.node === node)}`,
        ),
      )}
    </ArticleMediaDragSurface>
  );
});
