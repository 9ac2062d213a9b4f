// A channel feed of 50 pages of 20 posts read through `ChannelDetailController.loadMore` under the 图片
// filter (every page merged into the loaded posts and the visible list read back, as the page renders it),
// against building the 1,000 posts once with one filter pass, the floor. Then one like in the loaded feed:
// the cards whose props change (the feed's cards are memoised on their post and the page's stable actions,
// so these are the cards React draws again); goal 1.
//
// Run with `npm run bench -- channel_feed`; it prints the ratio and the count and never fails.
import {
  ChannelDetailController,
  passesFilter,
} from '../src/features/channel/application/channel_detail_controller';
import type { ChannelRepository } from '../src/features/channel/data/channel_repository';
import { Channel } from '../src/features/chat/domain/groups/channel';
import {
  ChannelPost,
  ChannelPostMedia,
  ChannelPostPage,
  ChannelReadPosition,
  ChannelReadState,
} from '../src/features/channel/domain/channel_post';
import { median, ratio } from './stats';

const PAGES = 50;
const PER_PAGE = 20;
const SAMPLES = 31;

const picture = new ChannelPostMedia('image', 'https://m/p.jpg', '', '', '', '', '', '', 0, 1600, 900);
const posts = Array.from(
  { length: PAGES * PER_PAGE },
  (_, n) =>
    new ChannelPost({
      id: PAGES * PER_PAGE - n,
      channelId: 1,
      title: `post ${n}`,
      content: `content ${n}`,
      mediaItems: n % 3 === 0 ? [picture] : [],
    }),
);
const pages = Array.from(
  { length: PAGES },
  (_, p) =>
    new ChannelPostPage(
      new ChannelReadPosition(posts[0]!.id, PAGES * PER_PAGE),
      posts.slice(p * PER_PAGE, (p + 1) * PER_PAGE),
      p + 1 < PAGES ? String(p + 1) : '',
      p + 1 < PAGES,
    ),
);

let liked = posts[5]!;
const repository = {
  getChannel: () => Promise.resolve(new Channel({ id: 1 })),
  listPosts: (_id: number, cursor = '') => Promise.resolve(pages[cursor === '' ? 0 : Number(cursor)]!),
  setPostLike: () => Promise.resolve(liked),
  markRead: () => Promise.resolve(new ChannelReadState(0, 0)),
} as unknown as ChannelRepository;

let sink = 0;

async function readFeed(): Promise<ChannelDetailController> {
  const controller = new ChannelDetailController(1, null, repository);
  controller.setFilter('image');
  await controller.load();
  sink += controller.snapshot.visiblePosts.length;
  while (controller.snapshot.hasMore) {
    await controller.loadMore();
    sink += controller.snapshot.visiblePosts.length;
  }
  return controller;
}

function floor(): void {
  const all: ChannelPost[] = [];
  for (const page of pages) for (const post of page.posts) all.push(post);
  sink += all.filter((post) => passesFilter(post, 'image')).length;
}

async function timeAsync(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return (performance.now() - start) * 1000;
}

for (let i = 0; i < 5; i++) {
  await readFeed();
  floor();
}
const ours: number[] = [];
const base: number[] = [];
for (let i = 0; i < SAMPLES; i++) {
  ours.push(await timeAsync(readFeed));
  base.push(await timeAsync(() => Promise.resolve(floor())));
}
const oursMedian = median(ours);
const floorMedian = median(base);
console.log(
  `channel feed, ${PAGES} pages of ${PER_PAGE} under 图片: ${oursMedian.toFixed(0)} µs vs one build and filter pass ${floorMedian.toFixed(0)} µs = ${ratio(oursMedian, floorMedian)}`,
);

// One like: the server's copy replaces the one post; every other card keeps its post object.
const controller = await readFeed();
controller.setFilter('all');
const before = controller.snapshot.visiblePosts;
liked = new ChannelPost({ ...before[5]!, myLiked: true, likeCount: 1 });
await controller.toggleLike(before[5]!);
const after = controller.snapshot.visiblePosts;
const changed = after.filter((post, index) => post !== before[index]).length;
console.log(
  `channel feed, one like among ${after.length} cards: ${changed} card(s) re-rendered (goal 1)${sink < 0 ? '' : ''}`,
);
