// A post page's comments grown to 2,000 through `ChannelPostController.sendComment`, in runs of 20 (each send
// drops a loaded comment of the same id and appends the answer, as the page lists it), against building the
// 2,000 comments once, the floor. Then one sent comment on a page of 2,000: the rows whose comment object
// changed (the rows are memoised on their comment; the delete buttons follow the action through a context),
// so these are the rows React draws again; goal 1.
//
// Run with `npm run bench -- channel_comments`; it prints the ratio and the count and never fails.
import { ChannelPostController } from '../src/features/channel/application/channel_post_controller';
import type { ChannelRepository } from '../src/features/channel/data/channel_repository';
import { Channel } from '../src/features/chat/domain/groups/channel';
import {
  ChannelPost,
  ChannelPostComment,
  ChannelPostCommentPage,
} from '../src/features/channel/domain/channel_post';
import { median, ratio } from './stats';

const TOTAL = 2_000;
const PER_PAGE = 20;
const SAMPLES = 11;

const post = new ChannelPost({ id: 1, channelId: 1, title: 'post' });
const comments = Array.from(
  { length: TOTAL + 1 },
  (_, n) => new ChannelPostComment('allowed', n + 1, 2, '读者', `comment ${n}`),
);
let next = 0;
const repository = {
  getPost: () => Promise.resolve(post),
  getChannel: () => Promise.resolve(new Channel({ id: 1, name: '频道' })),
  listPostComments: () => Promise.resolve(new ChannelPostCommentPage([])),
  createPostComment: () => Promise.resolve({ comment: comments[next++]!, post }),
} as unknown as ChannelRepository;

let sink = 0;

async function grow(): Promise<ChannelPostController> {
  next = 0;
  const controller = new ChannelPostController(1, 1, null, repository);
  await controller.load();
  for (let page = 0; page < TOTAL / PER_PAGE; page++) {
    for (let i = 0; i < PER_PAGE; i++) await controller.sendComment('好');
    sink += controller.state.comments.length;
  }
  return controller;
}

function floor(): void {
  const all = Object.freeze(comments.slice(0, TOTAL).map((comment) => comment));
  sink += all.length;
}

async function timeAsync(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return (performance.now() - start) * 1000;
}

for (let i = 0; i < 3; i++) {
  await grow();
  floor();
}
const ours: number[] = [];
const base: number[] = [];
for (let i = 0; i < SAMPLES; i++) {
  ours.push(await timeAsync(grow));
  base.push(await timeAsync(() => Promise.resolve(floor())));
}
const oursMedian = median(ours);
const floorMedian = median(base);
console.log(
  `channel comments, ${TOTAL} in runs of ${PER_PAGE}: ${oursMedian.toFixed(0)} µs vs building them once ${floorMedian.toFixed(0)} µs = ${ratio(oursMedian, floorMedian)}`,
);

// One more comment: every loaded comment keeps its object, so only the new row is drawn.
const controller = await grow();
const before = controller.state.comments;
await controller.sendComment('好');
const after = controller.state.comments;
const drawn = after.filter((comment, index) => comment !== before[index]).length;
console.log(
  `channel comments, one sent comment among ${before.length}: ${drawn} row(s) re-rendered (goal 1)${sink < 0 ? '' : ''}`,
);
