// Two hot paths of the interaction inbox and the watch history, each against the floor of its work:
//
// - a save of 200 watch entries with full posts after one new watch, against making the same JSON text from
//   data already in JSON shape and writing it once to the preference store (goal ≤ 1.5×; the floor used to
//   write a finished text, which no save can do without encoding its entries);
// - a quiet reload that merges a 50-entry page into 1,000 shown entries (by id and event identity)
//   through the controller, against one pass building a `Set` of the page's identities and one pass over
//   the shown entries copying those older than the page into one list after it (goal ≤ 2×). Every merge
//   makes that second pass, as each shown entry is kept or dropped; it costs about half as much as the set,
//   and the floor used to leave it out against a goal of 3×. The goal leaves the merge the floor's work once
//   more: a test of each older entry against the page's events and the controller's update.
//
// Run with `npx tsx bench/interaction_history.bench.ts`; it prints the ratios and never fails.
import { Emitter } from '../src/core/observable/emitter';
import { ContentMedia, ContentPost, ContentStats } from '../src/features/content/domain/content_post';
import {
  LocalVideoWatchHistoryRepository,
  PreferencesVideoWatchHistoryStore,
} from '../src/features/content_history/data/content_history_repositories';
import { VideoWatchEntry } from '../src/features/content_history/domain/video_watch';
import { InteractionInboxController } from '../src/features/interaction_inbox/application/interaction_inbox_controller';
import type { InteractionInboxRepository } from '../src/features/interaction_inbox/data/interaction_inbox_repository';
import {
  decodeInteractionNotification,
  frozenMap,
  type InteractionNotification,
  type InteractionNotificationListResult,
} from '../src/features/interaction_inbox/domain/interaction_notification';
import { createFakeTime } from '../src/platform/clock/fake_time';
import { MemoryPreferenceStore } from '../src/platform/preferences/memory_preference_store';
import { Instant } from '../src/utils/instant';
import { median, ratio } from './stats';

const SAMPLES = 15;
const START = Instant.parse('2026-03-10T08:00:00Z');

function fullPost(id: number): ContentPost {
  return new ContentPost({
    id,
    authorId: 1000 + (id % 50),
    authorNickname: `作者 ${id % 50}`,
    authorAvatarColor: '#3366FF',
    title: `第 ${id} 个视频的标题`,
    content: `这是第 ${id} 条动态的正文，带着一些长度，像真实的内容那样。`.repeat(3),
    coverUrl: `/api/v1/media/covers/${id}.jpg`,
    visibility: 'public',
    status: 'published',
    primaryMediaType: 'video',
    mediaCount: 2,
    createdAt: START,
    updatedAt: START,
    publishedAt: START,
    stats: new ContentStats({ likeCount: id * 3, commentCount: id, viewCount: id * 40 }),
    media: [
      new ContentMedia({
        id: id * 10,
        postId: id,
        mediaType: 'video',
        mediaUrl: `/api/v1/media/v/${id}.mp4`,
        thumbnailUrl: `/api/v1/media/t/${id}.jpg`,
        previewVideoUrl: `/api/v1/media/p/${id}.mp4`,
        width: 720,
        height: 1280,
        duration: 15_000,
        createdAt: START,
      }),
      new ContentMedia({
        id: id * 10 + 1,
        postId: id,
        mediaType: 'image',
        mediaUrl: `/i/${id}.jpg`,
        createdAt: START,
      }),
    ],
  });
}

async function measureSave(): Promise<{ save: number; floor: number }> {
  const rounds = 40;
  const posts = Array.from({ length: 200 + rounds }, (_, i) => fullPost(i + 1));
  let entries = posts.slice(0, 200).map((post) => new VideoWatchEntry(post, 0, START));
  const preferences = new MemoryPreferenceStore();
  const repository = new LocalVideoWatchHistoryRepository(
    new PreferencesVideoWatchHistoryStore(preferences),
    () => Promise.reject(new Error('unused')),
  );
  await repository.save(7, entries);
  // As in use: every save follows one new watch at the head of a full history.
  let save = 0;
  for (let i = 0; i < rounds; i += 1) {
    entries = [new VideoWatchEntry(posts[200 + i]!, 0, START.addMicros(i + 1)), ...entries.slice(0, 199)];
    const started = performance.now();
    await repository.save(7, entries);
    save += (performance.now() - started) * 1000;
  }
  save /= rounds;
  // The least a save does: its JSON text made from data already in JSON shape, and written once.
  const data: unknown = JSON.parse(preferences.getString('video_watch_history_7')!);
  const floorStore = new MemoryPreferenceStore();
  const started = performance.now();
  for (let i = 0; i < rounds; i += 1) {
    await floorStore.setString('video_watch_history_7', JSON.stringify(data));
  }
  const floor = ((performance.now() - started) * 1000) / rounds;
  return { save, floor };
}

function entry(id: number, post: number): InteractionNotification {
  return decodeInteractionNotification({
    id,
    type: 'content_like',
    source_type: 'moment',
    actor_id: 2000 + (id % 97),
    actor_nickname: `用户 ${id % 97}`,
    content_post_id: post,
    source_title: '标题',
    created_at: '2026-03-10T08:00:00Z',
  });
}

function page(items: InteractionNotification[], nextCursor: number): InteractionNotificationListResult {
  return {
    latestItem: items[0] ?? null,
    readThroughId: items[0]?.id ?? 0,
    items,
    nextCursor,
    hasMore: true,
    unreadCount: items.length,
    unreadBySource: frozenMap(new Map([['moment', items.length]])),
  };
}

async function measureReload(): Promise<{ merge: number; floor: number }> {
  const time = createFakeTime();
  let answer = page([], 0);
  const repository: InteractionInboxRepository = {
    list: () => Promise.resolve(answer),
    sessionToken: () => 'token',
    markRead: () => Promise.resolve(),
    markScopeRead: () => Promise.resolve(),
    cancelReads: () => {},
    cancelSession: () => {},
  };
  const inbox = new InteractionInboxController({
    repository,
    interactionChanges: new Emitter<number>().stream,
    reconnected: new Emitter<void>().stream,
    scheduler: time.scheduler,
  });
  inbox.setAccount(7, 1);
  // 1,000 entries shown: the first page and the pages after it.
  const shown = page(
    Array.from({ length: 1000 }, (_, i) => entry(5000 - i, 5000 - i)),
    4001,
  );
  const rounds = 200;
  // Each reload brings 50 entries: 20 new ones on top and 30 repeats of shown events under new ids. A page
  // is decoded just before its merge, as it arrives in use: made all at once, the pages would be young
  // objects that every collection during the merges copies, a cost of the benchmark, not of the merge.
  const pageAt = (r: number) =>
    page(
      [
        ...Array.from({ length: 20 }, (_, i) => entry(100_000 + r * 100 + 50 - i, 90_000 + r * 100 + i)),
        ...Array.from({ length: 30 }, (_, i) => {
          const repeat = entry(5000 - i, 5000 - i);
          return decodeInteractionNotification({ ...repeatJson(repeat), id: 6000 + r * 100 + 30 - i });
        }),
      ].sort((a, b) => b.id - a.id),
      1,
    );
  let merge = 0;
  let floor = 0;
  let size = 0;
  for (let r = 0; r < rounds; r += 1) {
    answer = shown;
    await inbox.load();
    answer = pageAt(r);
    let started = performance.now();
    await inbox.load({ silent: true });
    merge += (performance.now() - started) * 1000;
    const fresh = pageAt(r).items;
    started = performance.now();
    size += new Set(fresh.map((item) => item.eventIdentity)).size;
    const oldest = fresh[fresh.length - 1]!.id;
    const list = fresh.concat(shown.items);
    let length = fresh.length;
    for (const item of shown.items) if (item.id < oldest) list[length++] = item;
    list.length = length;
    floor += (performance.now() - started) * 1000;
    size += list.length;
  }
  merge /= rounds;
  floor /= rounds;
  if (inbox.items.length !== 1020) throw new Error(`the merge kept ${inbox.items.length} entries`);
  if (size === 0) throw new Error('no identities');
  return { merge, floor };
}

function repeatJson(item: InteractionNotification): Record<string, unknown> {
  return {
    id: item.id,
    type: item.type,
    source_type: item.sourceType,
    actor_id: item.actorId,
    actor_nickname: item.actorNickname,
    content_post_id: item.contentPostId,
    source_title: item.sourceTitle,
    created_at: '2026-03-10T08:00:00Z',
  };
}

await measureSave();
await measureReload();
const saves: number[] = [];
const saveFloors: number[] = [];
const merges: number[] = [];
const mergeFloors: number[] = [];
for (let sample = 0; sample < SAMPLES; sample += 1) {
  const s = await measureSave();
  saves.push(s.save);
  saveFloors.push(s.floor);
  const m = await measureReload();
  merges.push(m.merge);
  mergeFloors.push(m.floor);
}
const save = median(saves);
const saveFloor = median(saveFloors);
const merge = median(merges);
const mergeFloor = median(mergeFloors);
console.log(`watch history save of 200 entries with full posts: ${save.toFixed(1)} µs`);
console.log(`floor (the same JSON made from plain data and written once): ${saveFloor.toFixed(1)} µs`);
console.log(`ratio ${ratio(save, saveFloor)} (goal ≤ 1.5×)`);
console.log(`quiet reload of a 50-entry page into 1,000 shown entries: ${merge.toFixed(1)} µs`);
console.log(
  `floor (a Set of the page's identities, the older shown entries copied after it): ${mergeFloor.toFixed(1)} µs`,
);
console.log(`ratio ${ratio(merge, mergeFloor)} (goal ≤ 2×)`);
