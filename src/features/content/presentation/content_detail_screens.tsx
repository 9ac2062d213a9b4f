/*
 * Shows one content post on a page of its own, either a post the caller already holds or one that
 * is loaded by its id first. The route page has a controller load the post and shows a spinner or
 * an error page until that has worked, then hands over to the same body the plain page uses. That
 * body puts the post it is given into the store shared with the feeds and draws the store's copy
 * from there. Both pages must render the element that comes with the action context, because the
 * delete dialog lives in it.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ViewObjects } from '../../../core/registry/view_objects';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { AppButton } from '../../../widgets/button/app_button';
import { Spinner } from '../../../widgets/spinner/spinner';
import type { ContentMediaPreviewRequest } from '../application/open_content_media_preview';
import { useContentMediaPreview } from './use_content_media_preview';
import { ContentDetailController, DETAIL_TEXTS } from '../application/content_detail_controller';
import type { ContentPost } from '../domain/content_post';
import {
  ContentPostActions,
  useContentPostUiContext,
  type ContentPostUiContext,
} from './content_post_actions';
import { ExploreContentPostCard } from './explore_content_post_card';
import styles from './content.module.css';
import { ContentObjects } from '../application/content_objects';

export interface ContentPostDetailScreenProps {
  readonly post: ContentPost;
  readonly title: string;
  /** Defaults to the full-screen media preview. */
  readonly onOpenMedia?: (post: ContentPost, index: number) => void;
}

/**
 * The plain detail page of a post the caller holds: one post card wired to the post actions. The card
 * shows the store's copy of the post when there is one, so likes and counts change in place.
 */
export function ContentPostDetailScreen(props: ContentPostDetailScreenProps) {
  const { ui, element } = useContentPostUiContext();
  return (
    <>
      <ContentPostDetailView {...props} ui={ui} />
      {element}
    </>
  );
}

/** The detail page's body with the actions of the page it is shown on. */
function ContentPostDetailView({
  post,
  title,
  onOpenMedia,
  ui,
}: ContentPostDetailScreenProps & { ui: ContentPostUiContext }) {
  const router = useAppRouter();
  const interactions = ui.interactions;
  useChangeNotifier(interactions);
  // A state initializer runs during the first render, so the post is indexed before the store is
  // read below; an effect would come only after that render. A different `post` on a later render
  // is not indexed here: it is drawn from the store if it is there, otherwise from the prop.
  const [seeded] = useState(() => {
    interactions.indexContentPosts([post]);
    return true;
  });
  const store = interactions.feeds.store;
  const shown = (seeded && store.has(post.id) ? store.read(post.id) : null) ?? post;
  // Asked of the feeds, because a missing store entry is no sign of a deletion: it only makes
  // `shown` fall back to the prop.
  const deleted = interactions.feeds.isPostDeleted(post.id);
  const openPreview = useContentMediaPreview();
  // A handler from the caller replaces the preview entirely and gets just the post and the index
  // out of the request.
  const openMedia = (request: ContentMediaPreviewRequest) =>
    onOpenMedia ? onOpenMedia(request.post, request.index) : drop(openPreview(request));
  // While a change to this post is running, the like and menu handlers are undefined, but the
  // comments stay available. The handlers get `shown` and not `post`, so the menu's favourite row
  // follows the store's copy.
  return (
    <AppBarPage
      title={title}
      testId="content-post-detail"
      debugLabel="content-post-detail"
      onBack={() => router.maybePop()}
      className={styles.detailPage}
    >
      <div className={styles.detailList}>
        {deleted ? (
          <div className={styles.pendingPage}>{DETAIL_TEXTS.gone}</div>
        ) : (
          <ExploreContentPostCard
            post={shown}
            authorFollowed
            autoplayId={`content_${shown.id}`}
            onLike={
              interactions.isMutating(shown.id) ? undefined : () => drop(ContentPostActions.like(ui, shown))
            }
            onComments={() => drop(ContentPostActions.comments(ui, shown))}
            onMenu={
              interactions.isMutating(shown.id) ? undefined : () => drop(ContentPostActions.menu(ui, shown))
            }
            onOpenMedia={openMedia}
          />
        )}
      </div>
    </AppBarPage>
  );
}

export interface ContentDetailRouteScreenProps {
  readonly postId: number;
  readonly commentId: number;
  /**
   * Can replace the whole page, app bar included, once the post is loaded; a null result keeps the
   * standard body.
   */
  readonly contentBuilder?: (post: ContentPost) => ReactNode | null;
}

/** The page behind "/contents/:postId": loads the post and, when a comment is named, opens it once. */
export function ContentDetailRouteScreen({
  postId,
  commentId,
  contentBuilder,
}: ContentDetailRouteScreenProps) {
  const router = useAppRouter();
  const auth = useProvided(ViewObjects.authProvider);
  const repository = useProvided(ContentObjects.contentInteractionRepository);
  const feeds = useProvided(ContentObjects.contentFeedProvider);
  const { ui, element } = useContentPostUiContext();
  // The controller's start callback is written before `load` exists, and `load` is rebuilt when
  // its dependencies change, so the callback reaches the newest one through this ref.
  const latestLoad = useRef<(() => Promise<void>) | null>(null);
  const controller = useOwnedController(
    () => {
      // Noted when the controller is made. Its check turns false as soon as the session has moved
      // on or nobody is signed in.
      const epoch = auth.sessionEpoch;
      return new ContentDetailController(
        postId,
        repository,
        feeds.store,
        () => auth.sessionEpoch === epoch && auth.user !== null,
      );
    },
    [postId, repository, feeds, auth],
    // After the first frame (once this render's effects have set the loader): the load, then the sheet.
    () => queueMicrotask(() => drop(latestLoad.current?.() ?? Promise.resolve())),
  );
  const state = useChangeNotifier(controller);
  const commentsOpened = useRef(false);
  const shown = useRef(true);

  // Serves the first load and the retry button alike. With commentId 0 it ends after the load;
  // with 42 it goes on to open the sheet focused on comment 42.
  const load = useCallback(async () => {
    await controller.load();
    if (!shown.current || commentsOpened.current || commentId <= 0 || controller.errorMessage !== null)
      return;
    const post = controller.post;
    if (post === null) return;
    // The focused sheet opens at most once per page, also across retries.
    commentsOpened.current = true;
    // This resolves only when the sheet has gone. The flag is therefore set before it, or a second
    // load in the meantime could open another sheet.
    await ContentPostActions.comments(ui, post, commentId);
  }, [controller, commentId, ui]);
  useEffect(() => {
    latestLoad.current = load;
  }, [load]);

  // Setting the flag in the effect matters too: React's Strict Mode runs cleanup and setup again
  // on mount in development, which would otherwise leave it false.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // False on the first render, when the load is still waiting in the microtask. Without it the
  // page would briefly show the "gone" text instead of the spinner.
  const started = state.started;

  const post = controller.post;
  if (started && !state.loading && state.errorMessage === null && post !== null) {
    const custom = contentBuilder?.(post);
    if (custom) return <>{custom}</>;
    return (
      <>
        <ContentPostDetailView post={post} title="动态" ui={ui} />
        {element}
      </>
    );
  }
  // A load that ends with neither a post nor an error message lands here as well and shows the
  // "gone" text with the retry button.
  return (
    <>
      <AppBarPage
        title="动态"
        testId="content-detail-pending"
        debugLabel="content-detail"
        onBack={() => router.maybePop()}
      >
        <div className={styles.pendingPage}>
          {!started || state.loading ? (
            <Spinner size={28} label="正在加载" />
          ) : (
            <>
              <p role="alert">{state.errorMessage ?? DETAIL_TEXTS.gone}</p>
              <AppButton variant="filled" onClick={() => drop(load())}>
                重试
              </AppButton>
            </>
          )}
        </div>
      </AppBarPage>
      {element}
    </>
  );
}
