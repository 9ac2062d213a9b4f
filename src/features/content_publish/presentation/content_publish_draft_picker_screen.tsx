/*
 * Lists stored drafts or published records, and holds the helpers that open this list and act on
 * the entry picked there. A helper pushes the list page with a catalog controller made for that
 * visit, waits for the page to pop with an entry, turns the entry into composer arguments, and
 * then pushes or replaces a route. The exit question is a separate hook that turns a button press
 * into a promise the composer can await. The user may take any length of time over these steps, so
 * the helpers check the router or session again before they navigate.
 */
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import type { AppRouter } from '../../../navigation/app_router';
import { useAppRouter } from '../../../navigation/router_context';
import { target } from '../../../navigation/route_screens';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { useConfirmDialog, type BackActions } from '../../../widgets/dialog/confirm_dialog';
import { Icon } from '../../../widgets/icon/icon';
import type { SnackBarMessenger } from '../../../widgets/snack_bar/snack_bar';
import { useSnackBars } from '../../../widgets/snack_bar/snack_bar_host';
import { Spinner } from '../../../widgets/spinner/spinner';
import type { ContentPublishDraftCatalogController } from '../application/content_publish_draft_catalog_controller';
import type { ContentPublishFlowFactory } from '../application/content_publish_flow_factory';
import type { CreationEditorSession } from '../application/creation_editor_session';
import type { CreationExitChoice } from '../application/creation_exit';
import { draftRowTexts } from '../application/creation_screen_rules';
import type { ContentDraftIndexEntry, ContentDraftType } from '../domain/content_draft';
import { ContentPublishComposerArgs } from '../domain/content_publish_composer_args';
import {
  articleIcon,
  attachFileIcon,
  editIcon,
  moodIcon,
  moreIcon,
  photoLibraryIcon,
  videoLibraryIcon,
} from './creation_icons';
import { blurFocus } from './use_blur_focus';
import { usePageLife } from './use_page_life';
import styles from './creation_screens.module.css';

/**
 * Shared by failed copies and failed deletions; a failed load has its own text and retry button in
 * the page body.
 */
const OPERATION_FAILED = '操作未完成，请重试；原稿仍保留。';

/**
 * Partial on purpose: a draft type without an entry here gets the edit icon in its row.
 */
const TYPE_ICONS: Partial<Record<ContentDraftType, string>> = {
  article: articleIcon,
  attachment: attachFileIcon,
  image: photoLibraryIcon,
  video: videoLibraryIcon,
  mood: moodIcon,
};

/** The arguments that reopen a stored draft in the composer. */
export function resumeArgs(entry: ContentDraftIndexEntry): ContentPublishComposerArgs {
  return new ContentPublishComposerArgs([], entry.sceneId, entry.sceneName, {
    draftId: entry.id,
    type: entry.type,
  });
}

/** Opens the draft box with a catalog of its own, disposed when the box closes; answers the picked entry. */
async function pickCreationDraft(
  router: AppRouter,
  flows: ContentPublishFlowFactory,
  activeDraftId = '',
): Promise<ContentDraftIndexEntry | null> {
  // A disposed router gives the same answer as picking nothing. The check comes before the catalog
  // is made, so there is nothing to dispose of on this path.
  if (router.isDisposed) return null;
  const controller = flows.createDraftCatalog();
  try {
    // Settles when the list page has popped, so the catalog lives as long as the page that uses
    // it.
    const entry = await router.pushScreen<ContentDraftIndexEntry>(
      target('ContentPublishDraftPickerScreen', { controller, activeDraftId }),
    );
    // Going back pops without a value; the undefined is turned into null so callers have one empty
    // case to test.
    return entry ?? null;
  } finally {
    controller.dispose();
  }
}

/** Opens the draft box; a picked draft opens in the composer over the caller. */
export async function openCreationDrafts(router: AppRouter, flows: ContentPublishFlowFactory): Promise<void> {
  const entry = await pickCreationDraft(router, flows);
  // The router is checked a second time because it may have been disposed while the user was
  // choosing.
  if (entry === null || router.isDisposed) return;
  const args = resumeArgs(entry);
  await router.push(args.location, args);
}

/** Opens the draft box; a picked draft's composer takes the shown page's place. */
export async function replaceWithPickedDraft(
  router: AppRouter,
  flows: ContentPublishFlowFactory,
): Promise<void> {
  const entry = await pickCreationDraft(router, flows);
  if (entry === null || router.isDisposed) return;
  const args = resumeArgs(entry);
  // The replacement is started but not awaited, so this function finishes without waiting for the
  // new page.
  drop(router.replace(args.location, args));
}

/**
 * From an open composer: saves its draft, opens the draft box with that draft marked, and puts the picked
 * draft's composer in place of this one. The exit controller keeps the composer locked meanwhile.
 */
export async function switchCreationDraft(
  router: AppRouter,
  session: CreationEditorSession,
  flows: ContentPublishFlowFactory,
): Promise<void> {
  blurFocus();
  // The picking step is passed as a callback so that the exit controller can save first and hold
  // its lock around the whole visit to the draft box.
  const entry = await session.exit.selectDraft(() => pickCreationDraft(router, flows, session.draft.draftId));
  // Null covers a visit that ended without a pick. A disposed session means this composer is
  // already gone, so there is no page left to replace.
  if (entry === null || session.isDisposed) return;
  const args = resumeArgs(entry);
  drop(router.replace(args.location, args));
}

/**
 * The notice a composer shows once it has closed on a saved article: "已保存到草稿箱" with "查看草稿".
 * Takes the snack bar host and the router now; the action does nothing once they are gone.
 */
export function savedCreationDraftNotice(
  snackBars: SnackBarMessenger | null,
  router: AppRouter,
  flows: ContentPublishFlowFactory,
): () => void {
  return () => {
    // Checked when the notice is due and not when it is created, since the composer closes in
    // between.
    if (snackBars === null || snackBars.isDisposed || router.isDisposed) return;
    // Removes a bar that is still showing, so the new notice does not have to wait behind it.
    snackBars.hide();
    snackBars.show({
      message: '已保存到草稿箱',
      actionLabel: '查看草稿',
      onAction: () => {
        // The button may be pressed well after the notice appeared, so the router is checked once
        // more.
        if (!router.isDisposed) drop(openCreationDrafts(router, flows));
      },
    });
  };
}

/** What the composer asks before leaving an article with content. */
export interface ArticleExitDialog {
  /**
   * The caller must render this; without it the promise from ask has no visible question to answer
   * it.
   */
  readonly element: ReactNode;
  /**
   * Resolves with the chosen button's value, or with null when the question is dismissed, replaced
   * by a newer one, or unmounted.
   */
  readonly ask: () => Promise<CreationExitChoice | null>;
}

/** The "保存为草稿？" question; dismissing it answers null. */
export function useArticleExitDialog(back: BackActions): ArticleExitDialog {
  // Holds the resolver of the open question, but serves only to decide whether the dialog is
  // drawn.
  const [open, setOpen] = useState<((choice: CreationExitChoice | null) => void) | null>(null);
  // The same resolver, kept in a ref so that close, ask and the unmount cleanup can reach the
  // current one without being rebuilt on each render.
  const current = useRef<((choice: CreationExitChoice | null) => void) | null>(null);
  const close = useCallback((choice: CreationExitChoice | null) => {
    // The ref is cleared before the answer is given, so a second click finds nothing to resolve.
    // With a quick double click on save, the first answers 'save' and the second does nothing.
    const resolve = current.current;
    current.current = null;
    setOpen(null);
    resolve?.(choice);
  }, []);
  const ask = useCallback(
    () =>
      new Promise<CreationExitChoice | null>((resolve) => {
        // Only one question can be pending. An earlier one is answered with null, so that its
        // caller does not wait forever.
        current.current?.(null);
        current.current = resolve;
        // React calls a function passed to a state setter as an updater, so the resolver is
        // wrapped in another function to be stored as a value.
        setOpen(() => resolve);
      }),
    [],
  );
  // If the page unmounts with the question open, the pending promise is answered with null and the
  // waiting exit flow can end.
  useEffect(() => () => current.current?.(null), []);
  const element = open ? <ArticleExitDialogView back={back} onClose={close} /> : null;
  return { element, ask };
}

/** Asks the question of `useArticleExitDialog`. */
export function chooseArticleExit(dialog: ArticleExitDialog): Promise<CreationExitChoice | null> {
  return dialog.ask();
}

function ArticleExitDialogView({
  back,
  onClose,
}: {
  readonly back: BackActions;
  /**
   * Dismissal by barrier, Escape or back reports null, which is distinct from the
   * 'continueEditing' of the button.
   */
  readonly onClose: (choice: CreationExitChoice | null) => void;
}) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  // Focus moves into the panel so that Escape reaches its key handler. The back handler turns a
  // back press into a dismissal, and what addBackHandler returns is the effect's cleanup. Both
  // dependencies should keep their identity between renders, or focus would be pulled back to the
  // panel each time.
  useEffect(() => {
    panel.current?.focus();
    return back.addBackHandler(() => {
      onClose(null);
      return true;
    });
  }, [back, onClose]);
  return (
    <div className={styles.dialogRoot}>
      <div className={styles.dialogBarrier} onClick={() => onClose(null)} />
      <div
        ref={panel}
        className={styles.dialog}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === 'Escape') onClose(null);
        }}
      >
        <h2 id={titleId} className={styles.dialogTitle}>
          保存为草稿？
        </h2>
        <p className={styles.dialogText}>保存后可在「创作 → 草稿箱」继续编辑。选择不保存会删除这份草稿。</p>
        <div className={styles.dialogActions}>
          <button type="button" className={styles.dialogGrey} onClick={() => onClose('continueEditing')}>
            继续编辑
          </button>
          <button type="button" className={styles.dialogDark} onClick={() => onClose('discard')}>
            不保存
          </button>
          <button type="button" className={styles.dialogPrimary} onClick={() => onClose('save')}>
            保存草稿
          </button>
        </div>
      </div>
    </div>
  );
}

/** The draft box: pops with the picked entry (or a new copy), or nothing. */
export function ContentPublishDraftPickerScreen({
  controller,
  activeDraftId,
}: {
  /**
   * Created and disposed by the helper that pushed this page; the page only loads and uses it.
   */
  readonly controller: ContentPublishDraftCatalogController;
  /**
   * The draft open in the composer beneath, which must not be deleted from here.
   */
  readonly activeDraftId: string;
}) {
  const router = useAppRouter();
  const snackBars = useSnackBars();
  const scheduler = useProvided(ViewObjects.scheduler);
  const dialog = useConfirmDialog(router);
  const life = usePageLife();
  const state = useChangeNotifier(controller);
  // The id of the row whose menu is open, or empty for none. A single value means opening one menu
  // closes another.
  const [menuFor, setMenuFor] = useState('');
  // Loading starts a frame after mounting, and the life check skips it if the page has gone by
  // then.
  useEffect(
    () =>
      scheduler.nextFrame(() => {
        if (life.alive) drop(controller.load());
      }),
    [scheduler, controller, life],
  );
  const entries = controller.entries;
  const failed = () => {
    if (life.alive) snackBars?.show({ message: OPERATION_FAILED, durationMs: 4000 });
  };

  // Duplicates the entry and pops with the copy, so the caller opens the copy just as it would a
  // picked draft. On failure the page stays open and shows the message.
  const copy = async (entry: ContentDraftIndexEntry) => {
    setMenuFor('');
    try {
      const made = await controller.duplicate(entry.id);
      if (life.alive) router.pop(made);
    } catch {
      failed();
    }
  };

  // Asks for confirmation and then deletes the local draft. The list is not reloaded here, so the
  // row goes away only when the controller updates its entries.
  const remove = async (entry: ContentDraftIndexEntry) => {
    setMenuFor('');
    // The menu already leaves out the delete item for an active row; this check compares the ids
    // directly before anything is removed.
    if (entry.id === activeDraftId) return;
    const confirmed = await dialog.ask({
      title: '删除这份草稿？',
      content: '删除后无法恢复。已发布的内容不会被删除。',
      cancelLabel: '取消',
      confirmLabel: '删除',
      confirmStyle: 'destructive',
    });
    if (!confirmed) return;
    try {
      await controller.remove(entry.id);
    } catch {
      failed();
    }
  };

  let body: ReactNode;
  // The order matters: loading comes before an error, and an error before the empty text, so
  // "还没有草稿" is not shown while the list is still unknown.
  if (state.loading) {
    body = (
      <div className={styles.centred}>
        <Spinner size={28} label="正在加载" />
      </div>
    );
  } else if (state.errorMessage !== '') {
    body = (
      <div className={styles.centred}>
        <p className={styles.centredText}>草稿加载失败</p>
        <button type="button" className={styles.textButton} onClick={() => drop(controller.load())}>
          重试
        </button>
      </div>
    );
  } else if (entries.length === 0) {
    body = (
      <div className={styles.centred}>
        <p className={styles.greyText}>{state.showPublished ? '还没有发布记录' : '还没有草稿'}</p>
      </div>
    );
  } else {
    body = (
      <ul className={styles.draftList} aria-label={state.showPublished ? '发布记录' : '草稿'}>
        {entries.map((entry) => {
          // Besides the two texts, the result says whether the row is the active draft, which
          // hides the delete item in its menu.
          const row = draftRowTexts(entry, activeDraftId);
          return (
            <li
              key={entry.id}
              className={menuFor === entry.id ? `${styles.draftRow} ${styles.draftRowOpen}` : styles.draftRow}
              data-testid="draft-picker-entry"
            >
              <button type="button" className={styles.draftRowMain} onClick={() => router.pop(entry)}>
                <Icon svg={TYPE_ICONS[entry.type] ?? editIcon} size={24} className={styles.rowIcon} />
                <span className={styles.rowTexts}>
                  <span className={styles.draftTitle}>{row.title}</span>
                  <span className={styles.draftSubtitle}>{row.subtitle}</span>
                </span>
              </button>
              <button
                type="button"
                className={styles.iconButton}
                aria-label="草稿操作"
                title="草稿操作"
                aria-haspopup="menu"
                aria-expanded={menuFor === entry.id}
                onClick={() => setMenuFor(menuFor === entry.id ? '' : entry.id)}
              >
                <Icon svg={moreIcon} size={22} />
              </button>
              {menuFor === entry.id ? (
                <div className={styles.rowMenu} role="menu" aria-label="草稿操作">
                  <button
                    type="button"
                    role="menuitem"
                    className={styles.menuItem}
                    onClick={() => drop(copy(entry))}
                  >
                    另存为新创作
                  </button>
                  {row.active ? null : (
                    <button
                      type="button"
                      role="menuitem"
                      className={styles.menuItem}
                      onClick={() => drop(remove(entry))}
                    >
                      删除本地原稿
                    </button>
                  )}
                </div>
              ) : null}
            </li>
          );
        })}
      </ul>
    );
  }

  // The back button pops without a value, which the opener reads as nothing picked. The action
  // flips the current view: while drafts are shown it calls filter with true, and while published
  // records are shown with false.
  return (
    <AppBarPage
      title="草稿箱"
      testId="content-publish-draft-picker"
      debugLabel="content-publish-draft-picker"
      onBack={() => router.pop()}
      className={styles.plainPage}
      actions={
        <button
          type="button"
          className={styles.textButton}
          onClick={() => drop(controller.filter(!state.showPublished))}
        >
          {state.showPublished ? '查看草稿' : '发布记录'}
        </button>
      }
    >
      <div className={styles.pageBody}>{body}</div>
      {dialog.element}
    </AppBarPage>
  );
}
