/**
 * One discussion group: "/discussions/categories/:categoryId" (header, join button, the group's topics in
 * the card grid, "发布主题" into the publishing flow) and "/discussions/categories/new" (the form that
 * creates a group). Both read the app's one group controller and rebuild when it notifies.
 */
import { useEffect, useState } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { CachedMediaImage } from '../../../widgets/cached_media/cached_media_image';
import { Icon } from '../../../widgets/icon/icon';
import { PullToRefresh } from '../../../widgets/pull_to_refresh/pull_to_refresh';
import { Spinner } from '../../../widgets/spinner/spinner';
import { countLabel } from '../../../utils/display_labels';
import { PublicationTarget } from '../../content/domain';
import type { ContentPublishEntryArgs } from '../domain/content_publish_entry_args';
import type { DiscussionCategoryController } from '../application/discussion_category_controller';
import { DiscussionObjects } from '../application/discussion_objects';
import type { DiscussionCategory } from '../domain/discussion_category';
import type { DiscussionTopic } from '../domain/discussion_topic';
import { cutToGraphemes, graphemeCount } from '../domain/topic_view_rules';
import {
  TopicCard,
  TopicGrid,
  TopicListEmpty,
  TopicListError,
  TopicListSkeleton,
  useTopicMediaUrl,
} from './topic_cards';
import { addIcon, checkIcon, editIcon } from './topic_icons';
import { useMounted, useTopicToast } from './use_topic_page';
import styles from './discussion_category_screen.module.css';

/** Less than this much left to scroll asks for the group's next page. */
export const CATEGORY_LOAD_MORE_PX = 360;
/**
 * Limit handed to cutToGraphemes on each change of the name field and printed as the counter's
 * second number, so a name of three characters shows 3/10. Cutting and counting both go through
 * grapheme helpers, so the text kept and the number shown follow one measure.
 */
export const CATEGORY_NAME_MAX = 10;
export const CATEGORY_DESCRIPTION_MAX = 50;

/** The publish flow's arguments for a new topic in this group. */
export function topicPublishArgs(
  categoryId: number,
  group: DiscussionCategory | null,
): ContentPublishEntryArgs {
  // A group that is null, because the controller does not hold it, takes the fallback name and
  // 'public'. Only isParticipating being exactly true gives 'category_only', so a member's topic
  // starts out aimed at the group and anyone else's at the public.
  const target = new PublicationTarget(
    'discussion',
    categoryId,
    group?.name ?? '主题帖',
    group?.isParticipating === true ? 'category_only' : 'public',
  );
  // The new topic starts with no files, no soundtrack and scene 0; the single publication target
  // is the only part that depends on the group.
  return {
    mode: '',
    publicationTargets: [target],
    sceneId: 0,
    sceneName: '',
    localFiles: [],
    soundtrack: null,
  };
}

/**
 * Takes the shared controller from the registry and passes it on as a prop, so the view itself can
 * be rendered with whatever controller its caller supplies.
 */
export function DiscussionCategoryScreen({ categoryId }: { readonly categoryId: number }) {
  const categories = useProvided(DiscussionObjects.discussionCategoryController);
  return <DiscussionCategoryView categoryId={categoryId} categories={categories} />;
}

/**
 * Keeps no copy of the group or its topics. Every render reads them from the controller by
 * categoryId, actions call the controller, and its notification brings the next render.
 */
export function DiscussionCategoryView({
  categoryId,
  categories,
}: {
  readonly categoryId: number;
  readonly categories: DiscussionCategoryController;
}) {
  // The reads below are plain calls, not subscriptions; without this line a finished load or vote
  // would not redraw the page.
  useChangeNotifier(categories);
  const router = useAppRouter();
  const toast = useTopicToast();
  const mounted = useMounted();
  // May be null while the controller does not hold the group. The title then falls back to a
  // general one and the header is left out, while the topic area still renders.
  const group = categories.categoryById(categoryId);
  const topics = categories.topicsFor(categoryId);
  const loading = categories.isLoadingCategory(categoryId);

  useEffect(() => {
    // The load starts after the first frame, as the page first shows what the controller already holds.
    const frame = requestAnimationFrame(() => drop(categories.loadCategory(categoryId)));
    // Leaving the page or switching to another group before the frame runs drops the scheduled
    // load. A load that has already begun is not cancelled here.
    return () => cancelAnimationFrame(frame);
  }, [categories, categoryId]);

  // Reads categories.error when called, after the awaited action has finished, so the toast
  // carries the controller's message if there is one and the given fallback otherwise. Nothing is
  // shown once the user has left the page.
  const failed = (fallback: string) => {
    if (mounted()) toast(categories.error ?? fallback, 'error');
  };
  const writeTopic = async () => {
    // The group is looked up again at the tap, so the target uses the name and participation held
    // at that moment. The await lasts until the publishing flow is left.
    await router.push('/content-publish', topicPublishArgs(categoryId, categories.categoryById(categoryId)));
    // A topic may have been published meanwhile, so the group is loaded again, but only if this
    // page is still there to show it.
    if (mounted()) await categories.loadCategory(categoryId);
  };
  // voteTopic reports failure by resolving to false, which is what leads to the toast; the same
  // convention holds for toggleParticipation below.
  const like = async (topic: DiscussionTopic) => {
    if (!(await categories.voteTopic(topic))) failed('操作失败');
  };
  const toggle = async () => {
    if (!(await categories.toggleParticipation(categoryId))) failed('操作失败');
  };

  let body;
  // The order of these branches matters. An error takes the whole body only when there are no
  // topics to show, so a failed reload or next page leaves the cards already on screen. It is
  // tested before loading, so an error still held by the controller wins over the skeleton.
  if (categories.error !== null && topics.length === 0) {
    body = (
      <TopicListError text={categories.error} onRetry={() => drop(categories.loadCategory(categoryId))} />
    );
  } else if (topics.length === 0 && loading) {
    body = <TopicListSkeleton />;
  } else if (topics.length === 0) {
    // Reached only with no error, no topics and no load running, so the empty state is not shown
    // in place of a failure or a pending load. Its publish button takes the same path as the app
    // bar's.
    body = <TopicListEmpty onPublish={() => drop(writeTopic())} />;
  } else {
    body = (
      <TopicGrid
        itemCount={topics.length}
        cell={(index) => {
          // itemCount comes from the same array, so an index below it has a topic and the
          // assertion holds.
          const topic = topics[index]!;
          return (
            <TopicCard
              key={topic.topicKey}
              topic={topic}
              onOpen={() => drop(router.push(`/discussions/topics/${topic.topicKey}`, topic))}
              onLike={() => drop(like(topic))}
            />
          );
        }}
      />
    );
  }

  return (
    <AppBarPage
      title={group?.name ?? '讨论'}
      testId="discussion-category-screen"
      debugLabel="discussion-category"
      onBack={() => router.goBack()}
      className={styles.page}
      actions={
        <button
          type="button"
          className={styles.action}
          title="发布主题"
          aria-label="发布主题"
          onClick={() => drop(writeTopic())}
        >
          <Icon svg={editIcon} size={22} />
        </button>
      }
    >
      <PullToRefresh className={styles.refresh} onRefresh={() => drop(categories.loadCategory(categoryId))}>
        <div
          className={styles.scroll}
          data-testid="discussion-category-scroll"
          onScroll={(event) => {
            // The distance left is the full height minus the visible height minus what is already
            // scrolled. With 2000, 800 and 900 that is 300, under 360, so the next page is
            // requested; at a scrollTop of 800 it is 400 and nothing happens.
            const element = event.currentTarget;
            // Clamped because elastic or fractional scrolling can push scrollTop past the end and
            // make the difference negative.
            const remaining = Math.max(0, element.scrollHeight - element.clientHeight - element.scrollTop);
            // This handler keeps no record of earlier requests, so loadMore is called for each
            // scroll event inside the range, and whether a page is fetched is up to the
            // controller.
            if (remaining < CATEGORY_LOAD_MORE_PX) drop(categories.loadMore(categoryId));
          }}
        >
          {group !== null ? (
            <CategoryHeader
              group={group}
              busy={categories.isUpdatingParticipation(categoryId)}
              onToggle={() => drop(toggle())}
            />
          ) : null}
          <div className={styles.body}>{body}</div>
          {topics.length > 0 && loading ? (
            <div className={styles.more}>
              <Spinner size={20} />
            </div>
          ) : null}
          <div className={styles.tail} />
        </div>
      </PullToRefresh>
    </AppBarPage>
  );
}

/**
 * Draws from its props and leaves the participation change to onToggle, so the joined state shown
 * changes when the parent passes an updated group and not at the tap.
 */
export function CategoryHeader({
  group,
  busy,
  onToggle,
}: {
  readonly group: DiscussionCategory;
  readonly busy: boolean;
  readonly onToggle: () => void;
}) {
  // A null result means there is no picture to draw; the header then consists of the text and the
  // button alone.
  const cover = useTopicMediaUrl(group.coverUrl);
  // Only selects the icon and the label. The button stays enabled for a participant because the
  // same tap also leaves the group; busy alone disables it.
  const joined = group.isParticipating;
  return (
    <section className={styles.header} aria-label={group.name}>
      {cover !== null ? (
        <CachedMediaImage url={cover} fit="cover" maxDecodeSide={2048} className={styles.cover} />
      ) : null}
      <div className={styles.headerBody}>
        {group.description !== '' ? <p className={styles.description}>{group.description}</p> : null}
        <div className={styles.headerRow}>
          <span className={styles.counts}>
            {`${countLabel(group.topicCount)} 主题 · ${countLabel(group.messageCount)} 评论 · ${countLabel(group.participantCount)} 参与`}
          </span>
          <button type="button" className={styles.participate} disabled={busy} onClick={onToggle}>
            {busy ? <Spinner size={16} /> : <Icon svg={joined ? checkIcon : addIcon} size={18} />}
            <span>{joined ? '已参与' : '参与'}</span>
          </button>
        </div>
      </div>
    </section>
  );
}

export function DiscussionCategoryComposerScreen() {
  const categories = useProvided(DiscussionObjects.discussionCategoryController);
  return <DiscussionCategoryComposerView categories={categories} />;
}

/**
 * The typed text lives in this component and the request state in the controller. A successful
 * create leads to the new group's page, a failed one keeps the form and its text for another try.
 */
export function DiscussionCategoryComposerView({
  categories,
}: {
  readonly categories: DiscussionCategoryController;
}) {
  useChangeNotifier(categories);
  const router = useAppRouter();
  const toast = useTopicToast();
  const mounted = useMounted();
  // Holds text that is already cut to the limit, since the change handler trims before storing.
  // The input is controlled, so characters beyond the limit do not stay in the field.
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // Comes from the shared controller and serves twice: it disables the button with a spinner and
  // blocks the submit handler.
  const creating = categories.isCreating;

  const submit = async () => {
    // Sent exactly as typed: the server trims and decides what it accepts.
    const group = await categories.createCategory(name, description);
    // The user may go back while the request is running. The request is not undone, but its result
    // must then neither navigate nor show a toast.
    if (!mounted()) return;
    // A null group is the failure signal; otherwise the id in the answer gives the address of the
    // new page.
    if (group !== null) router.go(`/discussions/categories/${group.id}`);
    else toast(categories.error ?? '创建失败', 'error');
  };

  return (
    <AppBarPage
      title="新建讨论分类"
      testId="discussion-category-composer"
      debugLabel="discussion-category-composer"
      onBack={() => router.goBack()}
      className={styles.formPage}
    >
      <form
        className={styles.form}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the app.
          event.preventDefault();
          // Submitting is not bound to a click on the button, as Enter in the name field can
          // trigger it too, so the flag is tested here as well to keep a second create from
          // starting.
          if (!creating) drop(submit());
        }}
      >
        <label className={styles.field}>
          <span className={styles.label}>分类名称</span>
          <input
            className={styles.input}
            value={name}
            onChange={(event) => setName(cutToGraphemes(event.target.value, CATEGORY_NAME_MAX))}
          />
          <span className={styles.counter}>{`${graphemeCount(name)}/${CATEGORY_NAME_MAX}`}</span>
        </label>
        <label className={styles.field}>
          <span className={styles.label}>分类简介</span>
          <textarea
            className={styles.textarea}
            rows={4}
            value={description}
            onChange={(event) => setDescription(cutToGraphemes(event.target.value, CATEGORY_DESCRIPTION_MAX))}
          />
          <span
            className={styles.counter}
          >{`${graphemeCount(description)}/${CATEGORY_DESCRIPTION_MAX}`}</span>
        </label>
        <button type="submit" className={styles.create} disabled={creating} aria-label="创建">
          {creating ? <Spinner size={18} tone="onDark" /> : '创建'}
        </button>
      </form>
    </AppBarPage>
  );
}
