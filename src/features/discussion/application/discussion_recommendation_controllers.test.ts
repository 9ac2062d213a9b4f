/*
 * Exercises the paged recommendation list, the discussion home and group discovery. Repository
 * answers are mostly deferred promises that a test settles by hand, so it decides which answer
 * comes first and can look at the state in between. Where a call waits on such an answer, the test
 * starts it without await, settles the answer through last() or topicPages, and then awaits the
 * call; awaiting first would hang. Home and discovery run on a real DiscussionCategoryController
 * over a fake repository, so participation changes take their real path.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../../test_support/deferred';
import type { DiscussionRecommendationRepository } from '../domain/discussion_ports';
import { DiscussionCategory } from '../domain/discussion_category';
import {
  DiscoveredDiscussionGroup,
  DiscussionFeedResult,
  DiscussionTopicDetail,
  RecommendationPage,
  RecommendedDiscussionTopic,
} from '../domain/discussion_results';
import { DiscussionTopic } from '../domain/discussion_topic';
import { DiscussionCategoryController } from './discussion_category_controller';
import {
  DISCUSSION_RECOMMENDATION_TEXTS,
  DiscussionDiscoveryController,
  DiscussionHomeController,
  DiscussionRecommendationPageController,
} from './discussion_recommendation_controllers';
import { deferredRepository } from './testing/discussion_fakes';

/**
 * A zero timeout fires after the pending promise callbacks, giving the code under test time to
 * send its next request before the test looks for it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const group = (id: number, isParticipating = false) =>
  new DiscussionCategory({ id, name: `g${id}`, isParticipating });
/**
 * id and topic_id get the same number, which the tests then expect as topicKey. extra is spread
 * last, so it can override the defaults.
 */
const item = (id: number, categoryId = 1, extra: Record<string, unknown> = {}) =>
  new RecommendedDiscussionTopic(
    DiscussionTopic.fromJson({ id, topic_id: id, category_id: categoryId, title: `t${id}`, ...extra }),
    group(categoryId),
  );
/**
 * hasMore follows the cursor unless given: page([1], 'b') has more and page([1]) has not. The
 * third argument allows pairs that disagree, as the table below needs.
 */
const page = <T>(items: T[], next = '', hasMore = next !== '') =>
  new RecommendationPage(items, next, hasMore);

/**
 * Each request is recorded with its cursor and an open answer, so loads.length is also the number
 * of requests sent.
 */
function pager() {
  const loads: Array<{ cursor: string; answer: Deferred<RecommendationPage<number>> }> = [];
  const controller = new DiscussionRecommendationPageController<number>({
    load: (cursor) => {
      const answer = deferred<RecommendationPage<number>>();
      loads.push({ cursor, answer });
      return answer.promise;
    },
    // Truncating gives 2 and 2.5 the same key but different values, so the merge test can see
    // which copy was kept.
    keyOf: (value) => Math.trunc(value),
  });
  return { controller, loads, last: () => loads[loads.length - 1]! };
}

describe('DiscussionRecommendationPageController', () => {
  // The first page always hands out cursor 'a', so the third row answers with the cursor it was
  // asked with. Following that one would fetch the same page again and again, hence false although
  // the page claims more.
  it.each([
    ['more with a new cursor', page([1], 'b'), true],
    ['more with an empty cursor', page([1], '', true), false],
    ['more with the cursor just sent', page([1], 'a', true), false],
    ['no more', page([1], 'c', false), false],
  ])('a load-more page with %s: hasMore %s', async (_, answer, hasMore) => {
    const { controller, last } = pager();
    const first = controller.refresh();
    last().answer.resolve(page([0], 'a'));
    await first;
    const more = controller.loadMore();
    expect(last().cursor).toBe('a');
    last().answer.resolve(answer);
    await more;
    expect(controller.hasMore).toBe(hasMore);
  });

  it('merges a repeated item in place, keeps everything on failure and drops a superseded answer', async () => {
    const { controller, loads, last } = pager();
    const first = controller.refresh();
    last().answer.resolve(page([1, 2], 'a'));
    await first;
    const more = controller.loadMore();
    // 2.5 has the key of 2 and must take its place in the middle, while 3 is new and goes to the
    // end.
    last().answer.resolve(page([2.5, 3], 'b'));
    await more;
    expect(controller.items).toEqual([1, 2.5, 3]);
    const failing = controller.loadMore();
    last().answer.reject(new Error('x'));
    await failing;
    expect([controller.items.length, controller.cursor, controller.error]).toEqual([
      3,
      'b',
      DISCUSSION_RECOMMENDATION_TEXTS.loadFailed,
    ]);
    // Two refreshes overlap and the older is answered first. isLoading must stay true after that,
    // because the newer one is still open.
    const stale = controller.refresh();
    const staleAnswer = last().answer;
    const fresh = controller.refresh();
    staleAnswer.resolve(page([9]));
    await stale;
    expect(controller.isLoading).toBe(true);
    last().answer.resolve(page([4]));
    await fresh;
    // Five requests so far: the first refresh, two load-mores and the two overlapping refreshes.
    expect([controller.items, controller.hasMore, loads.length]).toEqual([[4], false, 5]);
    // With hasMore false this resolves without any answer being given, and the count stays at
    // five.
    await controller.loadMore();
    expect(loads.length).toBe(5);
  });
});

/**
 * The group controller and the home controller share one fake repository, so calls made by either
 * appear in the same record.
 */
function home() {
  const fake = deferredRepository();
  const categories = new DiscussionCategoryController(fake.repository);
  const tracked: unknown[][] = [];
  const topicPages: Array<Deferred<RecommendationPage<RecommendedDiscussionTopic>>> = [];
  const recommendations: DiscussionRecommendationRepository = {
    topics: () => {
      const answer = deferred<RecommendationPage<RecommendedDiscussionTopic>>();
      topicPages.push(answer);
      return answer.promise;
    },
    groups: () => Promise.resolve(page([])),
    track: (...args) => {
      // Keeps the topic's key in place of the whole item, so the expected calls can be written as
      // plain values.
      tracked.push([args[0].topic.topicKey, ...args.slice(1)]);
      return Promise.resolve();
    },
  };
  const controller = new DiscussionHomeController(categories, recommendations, fake.repository);
  return { ...fake, categories, controller, tracked, topicPages };
}

/**
 * loadCategory requests the feed only after the group has arrived. Without the settle in between
 * there would be no getFeed call to answer yet.
 */
async function knowGroup(setup: ReturnType<typeof home>, id: number, participating: boolean) {
  const load = setup.categories.loadCategory(id);
  setup.last('getCategory').answer.resolve(group(id, participating));
  await settle();
  setup.last('getFeed').answer.resolve(new DiscussionFeedResult([], ''));
  await load;
}

describe('DiscussionHomeController', () => {
  it('shows members-only topics of unknown or joined groups and hides those of groups left, also mid-load', async () => {
    const setup = home();
    const { controller, topicPages } = setup;
    // Group 1 stays unknown, 2 is known as not joined and 3 as joined. So members-only topics 1
    // and 3 show and 2 is hidden, while 4 shows despite group 2 because it is not members-only.
    await knowGroup(setup, 2, false);
    await knowGroup(setup, 3, true);
    const first = controller.refresh();
    topicPages[0]!.resolve(
      page([
        item(1, 1, { visibility: 'category_only' }),
        item(2, 2, { visibility: 'category_only' }),
        item(3, 3, { visibility: 'category_only' }),
        item(4, 2),
      ]),
    );
    await first;
    expect(controller.items.map((i) => i.topic.topicKey)).toEqual([1, 3, 4]);

    const reload = controller.refresh();
    const leave = setup.categories.setParticipation(3, false);
    setup.last('setCategoryParticipation').answer.resolve(group(3, false));
    await settle();
    setup.last('getFeed').answer.resolve(new DiscussionFeedResult([], ''));
    await leave;
    // The reload has had no answer yet, but leaving group 3 has already ended the loading state
    // and removed topic 3.
    expect(controller.isLoading).toBe(false);
    expect(controller.items.map((i) => i.topic.topicKey)).toEqual([1, 4]);
    // Had this late page been applied, topics 1 and 4 would be gone from the list.
    topicPages[1]!.resolve(page([item(3, 3, { visibility: 'category_only' })]));
    await reload;
    expect(controller.items.map((i) => i.topic.topicKey)).toEqual([1, 4]);
  });

  it('sends one "show" per topic until a refresh, and every "enter" and "stay"', async () => {
    const { controller, tracked, topicPages } = home();
    const topic = item(7);
    await controller.track(topic, 'show', 0);
    await controller.track(topic, 'show', 0);
    await controller.track(topic, 'enter', 0);
    await controller.track(topic, 'stay', 0, { durationMs: 1500 });
    const refresh = controller.refresh();
    topicPages[0]!.resolve(page([topic]));
    await refresh;
    await controller.track(topic, 'show', 0);
    // Five calls leave four entries: the repeated "show" is missing, and the last one counts again
    // because of the refresh. The fourth value is the duration, 0 where none was given.
    expect(tracked).toEqual([
      [7, 'show', 0, 0],
      [7, 'enter', 0, 0],
      [7, 'stay', 0, 1500],
      [7, 'show', 0, 0],
    ]);
  });

  it('votes once per topic at a time and writes the answer back to both lists', async () => {
    const setup = home();
    const { controller, calls, last, topicPages } = setup;
    const refresh = controller.refresh();
    topicPages[0]!.resolve(page([item(5)]));
    await refresh;
    const vote = controller.vote(controller.items[0]!, 'watch');
    expect(controller.isVoting(5)).toBe(true);
    // The guard goes by topic and not by kind of vote: 'up' is refused while 'watch' is still
    // open, and no second request is sent.
    expect(await controller.vote(controller.items[0]!, 'up')).toBe(false);
    expect(calls.filter((c) => c.name === 'voteTopic')).toHaveLength(1);
    last('voteTopic').answer.resolve(
      DiscussionTopic.fromJson({ id: 5, topic_id: 5, category_id: 1, my_saved: true }),
    );
    expect(await vote).toBe(true);
    expect([controller.items[0]!.topic.mySaved, controller.isVoting(5)]).toEqual([true, false]);

    // The earlier vote has ended, so this one reaches the repository; its rejection comes back as
    // false instead of a throw.
    const failing = controller.vote(controller.items[0]!, 'up');
    last('voteTopic').answer.reject(new Error('x'));
    expect(await failing).toBe(false);

    const reload = controller.reloadTopic(controller.items[0]!);
    last('getTopicDetail').answer.resolve(
      new DiscussionTopicDetail(
        DiscussionTopic.fromJson({ id: 5, topic_id: 5, category_id: 1, title: 'edited' }),
      ),
    );
    await reload;
    expect(controller.items[0]!.topic.title).toBe('edited');
  });

  it('switches to my groups by loading them, once', async () => {
    const { controller, calls, last } = home();
    const mine = controller.selectMine(true);
    // The switch shows at once, before the groups have arrived.
    expect(controller.showMine).toBe(true);
    last('listMyCategories').answer.resolve([group(4, true)]);
    await mine;
    // No answer is prepared for this second call, so it can finish only because it sends no
    // request.
    await controller.selectMine(true);
    expect(calls.filter((c) => c.name === 'listMyCategories')).toHaveLength(1);
  });
});

describe('DiscussionDiscoveryController', () => {
  it('joins through the group controller and notifies when it changes', async () => {
    const fake = deferredRepository();
    const categories = new DiscussionCategoryController(fake.repository);
    const controller = new DiscussionDiscoveryController(categories, {
      topics: () => Promise.resolve(page([])),
      groups: () => Promise.resolve(page([new DiscoveredDiscussionGroup(group(6), '新的讨论组')])),
      track: () => Promise.resolve(),
    });
    await controller.refresh();
    let notified = 0;
    controller.subscribe(() => notified++);
    const join = controller.participate(6);
    // setParticipation notifies and sends its request before its first await, so both can be
    // checked here without settling.
    expect(notified).toBeGreaterThan(0);
    expect(fake.last('setCategoryParticipation').args).toEqual([6, true]);
    fake.last('setCategoryParticipation').answer.resolve(group(6, true));
    await settle();
    // The join resolves only after the feed reload that follows the participation change, so this
    // answer is needed too.
    fake.last('getFeed').answer.resolve(new DiscussionFeedResult([], ''));
    expect(await join).toBe(true);
    expect(categories.categoryById(6)?.isParticipating).toBe(true);
    controller.dispose();
    const before = notified;
    // loadMyCategories notifies its own listeners at once, so an unchanged count shows that the
    // disposed controller no longer passes changes on. Its answer is never given, so it must not
    // be awaited.
    void categories.loadMyCategories();
    expect(notified).toBe(before);
  });
});
