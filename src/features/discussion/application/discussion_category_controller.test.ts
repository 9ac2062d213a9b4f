/*
 * Tests the discussion group controller against a repository whose calls stay open until the test
 * resolves or rejects them. Each case can thus stop between request and answer, check the flags
 * and choose the order in which answers land. The usual course is to start a method, answer the
 * latest call of a given name, call settle where a second request follows, and then await the
 * method. setUp gives a fresh controller with a notification counter; loaded also takes one group
 * through its first load.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock/fake_time';
import { DiscussionCategory } from '../domain/discussion_category';
import { DiscussionFeedResult } from '../domain/discussion_results';
import { DiscussionTopic } from '../domain/discussion_topic';
import { DISCUSSION_CATEGORY_TEXTS, DiscussionCategoryController } from './discussion_category_controller';
import { deferredRepository } from './testing/discussion_fakes';

/**
 * Lets the queued promise callbacks run. It is needed where one answer triggers the next request:
 * until the getCategory answer has been handled there is no getFeed call to answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const group = (id: number, isParticipating = false) =>
  new DiscussionCategory({ id, name: `g${id}`, isParticipating });
/**
 * extra is spread last and so wins over the defaults: topic(2, 1, { title: 'new' }) is called
 * "new" and not "t2".
 */
const topic = (id: number, categoryId = 1, extra: Record<string, unknown> = {}) =>
  DiscussionTopic.fromJson({ id, topic_id: id, category_id: categoryId, title: `t${id}`, ...extra });
/**
 * next is the cursor of the following page; left empty, it marks the last page.
 */
const feed = (topics: DiscussionTopic[], next = '') => new DiscussionFeedResult(topics, next);

function setUp() {
  const fake = deferredRepository();
  const clock = new FakeClock();
  const controller = new DiscussionCategoryController(fake.repository, clock);
  let notified = 0;
  controller.subscribe(() => notified++);
  // The count is returned as a function because a plain number would be copied here and stay at 0.
  return { ...fake, clock, controller, notifications: () => notified };
}

async function loaded(id: number, topics: DiscussionTopic[], next = '') {
  const setup = setUp();
  // Not awaited yet: the load cannot finish before both answers below are given, so awaiting it
  // here would hang.
  const load = setup.controller.loadCategory(id);
  setup.last('getCategory').answer.resolve(group(id));
  await settle();
  setup.last('getFeed').answer.resolve(feed(topics, next));
  await load;
  return setup;
}

describe('DiscussionCategoryController groups and feeds', () => {
  it('loads a group and its first page one after the other, once at a time, and upserts it to the front', async () => {
    const { controller, calls, last } = setUp();
    const first = controller.loadCategory(1);
    void controller.loadCategory(1);
    expect(controller.isLoadingCategory(1)).toBe(true);
    // A single entry proves two things: the second loadCategory sent nothing, and the feed is not
    // requested before the group has arrived.
    expect(calls.map((c) => c.name)).toEqual(['getCategory']);
    last('getCategory').answer.resolve(group(1));
    await settle();
    expect(last('getFeed').args).toEqual([1, { cursor: '' }]);
    last('getFeed').answer.resolve(feed([topic(3), topic(2)], 'c2'));
    await first;
    const second = controller.loadCategory(2);
    last('getCategory').answer.resolve(group(2));
    await settle();
    last('getFeed').answer.resolve(feed([]));
    await second;
    // Group 2 was loaded after group 1 and therefore stands before it.
    expect(controller.categories.map((g) => g.id)).toEqual([2, 1]);
    expect(controller.topicsFor(1).map((t) => t.topicKey)).toEqual([3, 2]);
    expect(controller.isLoadingCategory(1)).toBe(false);
  });

  it('keeps the group out when only its feed fails, and says so', async () => {
    const { controller, last } = setUp();
    const load = controller.loadCategory(1);
    last('getCategory').answer.resolve(group(1));
    await settle();
    last('getFeed').answer.reject(new Error('down'));
    await load;
    // The group itself had arrived without error, yet it is not kept: it enters the list only
    // together with its feed.
    expect(controller.categoryById(1)).toBeNull();
    expect(controller.error).toBe(DISCUSSION_CATEGORY_TEXTS.loadFailed);
  });

  it('merges a further page in place and does nothing without a cursor', async () => {
    const { controller, calls, last, notifications } = await loaded(1, [topic(3), topic(2)], 'c2');
    const more = controller.loadMore(1);
    // Read after loadMore has started, so the difference checked below covers the arrival of the
    // answer and nothing earlier.
    const before = notifications();
    expect(last('getFeed').args).toEqual([1, { cursor: 'c2' }]);
    // Overlaps the first page. Topic 2 is replaced where it stands and topic 1 is appended, which
    // turns 3, 2 into 3, 2, 1 without a duplicate.
    last('getFeed').answer.resolve(feed([topic(2, 1, { title: 'new' }), topic(1)], ''));
    await more;
    expect(notifications()).toBe(before + 1);
    expect(controller.topicsFor(1).map((t) => [t.topicKey, t.title])).toEqual([
      [3, 't3'],
      [2, 'new'],
      [1, 't1'],
    ]);
    // The page just merged brought an empty cursor, so another loadMore must neither call the
    // repository nor notify.
    const count = calls.length;
    await controller.loadMore(1);
    expect(calls.length).toBe(count);
    expect(notifications()).toBe(before + 1);
  });

  it('replaces a voted topic in its group and reports a failed vote', async () => {
    const { controller, last } = await loaded(1, [topic(3), topic(2)]);
    const vote = controller.voteTopic(topic(2));
    expect(last('voteTopic').args).toEqual([2, 'up']);
    last('voteTopic').answer.resolve(topic(2, 1, { up_count: 5, my_liked: true }));
    expect(await vote).toBe(true);
    // Still at index 1, behind topic 3: the answer takes the old topic's place and does not move
    // to the front.
    expect(controller.topicsFor(1)[1]!.upCount).toBe(5);
    const failing = controller.voteTopic(topic(3));
    last('voteTopic').answer.reject(new Error('x'));
    // A rejected vote comes back as false with an error text; the promise itself does not reject.
    expect(await failing).toBe(false);
    expect(controller.error).toBe(DISCUSSION_CATEGORY_TEXTS.voteFailed);
  });

  it('creates one group at a time and puts it in front of both lists', async () => {
    const { controller, last, calls } = setUp();
    const creating = controller.createCategory('夜跑', '');
    // The first creation is still open, so this one gives null at once without a repository call.
    expect(await controller.createCategory('again', '')).toBeNull();
    expect(calls.filter((c) => c.name === 'createCategory')).toHaveLength(1);
    last('createCategory').answer.resolve(group(9, true));
    expect((await creating)?.id).toBe(9);
    // The flag is down again too, without which the failing attempt below would be turned away
    // before reaching the repository.
    expect([controller.categories[0]?.id, controller.myCategories[0]?.id, controller.isCreating]).toEqual([
      9,
      9,
      false,
    ]);
    const failing = controller.createCategory('x', '');
    last('createCategory').answer.reject(new Error('400'));
    expect(await failing).toBeNull();
    expect(controller.error).toBe(DISCUSSION_CATEGORY_TEXTS.createFailed);
  });
});

describe('DiscussionCategoryController participation and my groups', () => {
  it('leaves a group: out of my groups, feed reloaded, and a failing reload still succeeds', async () => {
    const { controller, last } = await loaded(1, [topic(3, 1, { visibility: 'category_only' })]);
    const join = controller.setParticipation(1, true);
    expect(controller.isUpdatingParticipation(1)).toBe(true);
    // A second change for the same group is refused while the first is running, even though it
    // asks for the same value.
    expect(await controller.setParticipation(1, true)).toBe(false);
    last('setCategoryParticipation').answer.resolve(group(1, true));
    await settle();
    last('getFeed').answer.resolve(feed([topic(4)]));
    expect(await join).toBe(true);
    expect(controller.myCategories.map((g) => g.id)).toEqual([1]);
    // The reloaded feed replaces the old one and is not merged into it: topic 3 is gone.
    expect(controller.topicsFor(1).map((t) => t.topicKey)).toEqual([4]);

    const leave = controller.toggleParticipation(1);
    // The toggle sends the opposite of the stored participation, which the join above had set to
    // true.
    expect(last('setCategoryParticipation').args).toEqual([1, false]);
    last('setCategoryParticipation').answer.resolve(group(1, false));
    await settle();
    last('getFeed').answer.reject(new Error('down'));
    // The result reports the participation change alone. The server had accepted the leave before
    // the feed reload failed.
    expect(await leave).toBe(true);
    expect(controller.myCategories).toEqual([]);
    expect(controller.categoryById(1)?.isParticipating).toBe(false);
    expect(controller.isUpdatingParticipation(1)).toBe(false);
    // Group 77 was never loaded, so there is no participation to flip.
    expect(await controller.toggleParticipation(77)).toBe(false);
  });

  it('reads my groups: participation of every known group follows the answer, answer groups in front', async () => {
    const { controller, last } = await loaded(3, []);
    const load = controller.loadMyCategories();
    expect(controller.isLoadingMyCategories).toBe(true);
    last('listMyCategories').answer.resolve([group(1, true), group(2, true)]);
    await load;
    // The answer 1, 2 ends up as 2, 1 ahead of the known group 3, as if each were put in front in
    // turn. My groups, checked below, keep the order of the answer.
    expect(controller.categories.map((g) => [g.id, g.isParticipating])).toEqual([
      [2, true],
      [1, true],
      [3, false],
    ]);
    expect(controller.myCategories.map((g) => g.id)).toEqual([1, 2]);
  });

  it('drops a my-groups answer after a participation change or a newer load, clearing only the flag', async () => {
    const { controller, last } = await loaded(1, []);
    // Stays open while the join below completes. Its empty answer is then out of date, and
    // applying it would remove group 1 from my groups again.
    const stale = controller.loadMyCategories();
    const join = controller.setParticipation(1, true);
    last('setCategoryParticipation').answer.resolve(group(1, true));
    await settle();
    last('getFeed').answer.resolve(feed([]));
    await join;
    last('listMyCategories').answer.resolve([]);
    await stale;
    expect(controller.myCategories.map((g) => g.id)).toEqual([1]);
    // The list is ignored but the flag is still cleared; otherwise the loading state would never
    // end.
    expect(controller.isLoadingMyCategories).toBe(false);

    const older = controller.loadMyCategories();
    // Taken before the newer load starts, since last would afterwards return the newer call.
    const olderAnswer = last('listMyCategories').answer;
    const newer = controller.loadMyCategories();
    olderAnswer.reject(new Error('x'));
    await older;
    // The older load's failure changes nothing: the newer one is still running, so the flag stays
    // up and no error appears.
    expect([controller.isLoadingMyCategories, controller.myCategoriesError]).toEqual([true, null]);
    last('listMyCategories').answer.resolve([group(5, true)]);
    await newer;
    expect(controller.myCategories.map((g) => g.id)).toEqual([5]);
  });
});

describe('DiscussionCategoryController own topics', () => {
  it('joins a running load, stays fresh for 120 s, and drops the answer of a load a reset voided', async () => {
    const { controller, calls, last, clock } = setUp();
    // Counts requests for posted topics alone, as listMyTopics also serves the saved ones.
    const posted = () => calls.filter((c) => c.name === 'listMyTopics' && c.args[0] === 'posted').length;
    const first = controller.loadMyTopics(false, 'posted');
    void controller.loadMyTopics(false, 'posted');
    expect(posted()).toBe(1);
    last('listMyTopics').answer.resolve([topic(1)]);
    await first;
    await controller.loadMyTopics(false, 'posted');
    // Still one request: a load within 120 s of the last answer is satisfied by what is already
    // there.
    expect([posted(), controller.hasLoadedPostedTopics]).toEqual([1, true]);
    // One millisecond past the 120 s, so the list is no longer fresh and the next call asks again.
    clock.advance(120_001);
    const again = controller.loadMyTopics(false, 'posted');
    expect(posted()).toBe(2);
    // Comes while the second load is open. It empties the list and lowers both flags at once, and
    // the late answer with topic 2 must not undo that.
    controller.resetOwnerTopics();
    expect([
      controller.postedTopics,
      controller.isLoadingPostedTopics,
      controller.hasLoadedPostedTopics,
    ]).toEqual([[], false, false]);
    last('listMyTopics').answer.resolve([topic(2)]);
    await again;
    expect([controller.postedTopics, controller.isLoadingPostedTopics]).toEqual([[], false]);

    const saved = controller.loadMyTopics(true, 'saved');
    last('listMyTopics').answer.reject(new Error('x'));
    // The catch lets the test go on whether or not this promise rejects; what counts is the error
    // text checked next.
    await saved.catch(() => undefined);
    expect(controller.savedTopicsError).toBe(DISCUSSION_CATEGORY_TEXTS.savedTopicsFailed);
  });

  it('after dispose, notifies nobody and drops late answers', async () => {
    const { controller, last, notifications } = setUp();
    const load = controller.loadMyCategories();
    const before = notifications();
    controller.dispose();
    // Arrives after dispose: the list must stay empty and the counter must not move.
    last('listMyCategories').answer.resolve([group(1, true)]);
    await load;
    expect([controller.myCategories, notifications()]).toEqual([[], before]);
    // A disposed controller turns the change down with false; no answer is prepared here, so a
    // request would leave the test hanging.
    expect(await controller.setParticipation(1, true)).toBe(false);
  });
});
