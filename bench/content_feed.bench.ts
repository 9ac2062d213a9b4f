// The feed pages over the shared post store: the 100th page load of a feed (its answer merged into 990
// shown posts, the list replaced and the 1,000 posts read back), one `updateStats` of a shown post with
// the page's `posts` rebuilt, and `retain` of a 10-post page into a store that holds 200 unretained and
// 1,000 retained posts. The floor of each is one `Map` lookup per id over the ids it touches; goal: at
// most 3× the floor.
//
// Run with `npx tsx bench/content_feed.bench.ts`. Each path is warmed up first; the timed parts are
// synchronous (the repository's answer is already there).
import { ContentFeedPage } from '../src/features/content/application/content_feed_page';
import { ContentPostStore } from '../src/features/content/application/content_post_store';
import { ContentPost } from '../src/features/content/domain/content_post';
import { ContentPostListResult } from '../src/features/content/domain/content_records';
import { Instant } from '../src/utils/instant';
import { median } from './stats';

const GOAL_RATIO = 3;
const AT = Instant.parse('2024-05-01T10:00:00Z');
const SAMPLES = 41;

const makePost = (id: number) =>
  new ContentPost({ id, authorId: 1 + (id % 50), content: `post ${id}`, createdAt: AT, updatedAt: AT });

let sink = 0;

function time(run: () => void, repeat: number): number {
  const start = performance.now();
  for (let i = 0; i < repeat; i++) run();
  return ((performance.now() - start) * 1000) / repeat;
}

function lookups(map: Map<number, ContentPost>, ids: readonly number[]): () => void {
  return () => {
    for (const id of ids) if (map.get(id) !== undefined) sink++;
  };
}

/** A page with `pages` pages of ten loaded through `more`, as a scrolling user would. */
function loadedPage(pages: number): { page: ContentFeedPage; store: ContentPostStore; posts: ContentPost[] } {
  const store = new ContentPostStore();
  const page = new ContentFeedPage({
    repository: { load: () => Promise.resolve(new ContentPostListResult([], '', false)) },
    store,
    isDeleted: () => false,
    failureText: '加载世界内容失败',
  });
  const posts = Array.from({ length: pages * 10 }, (_, i) => makePost(i + 1));
  for (let p = 1; p <= pages; p++) {
    page.replacePosts([...page.posts, ...posts.slice((p - 1) * 10, p * 10)], store.revision);
    sink += page.posts.length;
  }
  return { page, store, posts };
}

function measure(name: string, operation: () => () => void, floor: () => () => void, repeat: number) {
  const op: number[] = [];
  const base: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    op.push(time(operation(), repeat));
    base.push(time(floor(), Math.max(repeat, 50)));
  }
  const o = median(op);
  const b = median(base);
  const r = o / b;
  console.log(
    `${name.padEnd(58)} ${o.toFixed(2).padStart(8)} µs  floor ${b.toFixed(2).padStart(7)} µs  ${r.toFixed(2)}× ${
      r <= GOAL_RATIO ? 'ok' : `over the ${GOAL_RATIO}× goal`
    }`,
  );
}

// 1. The 100th page load: 990 shown posts and 10 new ones become the page of 1,000.
{
  const all = Array.from({ length: 1000 }, (_, i) => makePost(i + 1));
  const map = new Map(all.map((p) => [p.id, p]));
  const ids = all.map((p) => p.id);
  measure(
    'page load 100 of a feed (1,000 posts)',
    () => {
      const { page, store } = loadedPage(99);
      const fresh = all.slice(990);
      return () => {
        page.replacePosts([...page.posts, ...fresh], store.revision);
        sink += page.posts.length;
      };
    },
    () => lookups(map, ids),
    1,
  );
}

// 2. One like on a shown post: the store's update and the page's posts rebuilt.
{
  const { page, store, posts } = loadedPage(100);
  const map = new Map(posts.map((p) => [p.id, p]));
  const ids = posts.map((p) => p.id);
  let count = 0;
  measure(
    'updateStats of a shown post and the posts rebuild (1,000)',
    () => () => {
      store.updateStats(500, { likeCount: ++count });
      sink += page.posts.length;
    },
    () => lookups(map, ids),
    20,
  );
}

// 3. A 10-post page retained into 200 unretained and 1,000 retained posts.
{
  const store = new ContentPostStore();
  const retainedOwner = {};
  store.retain(
    retainedOwner,
    Array.from({ length: 1000 }, (_, i) => makePost(i + 1)),
  );
  store.seed(Array.from({ length: 200 }, (_, i) => makePost(2001 + i)));
  const pageOwner = {};
  const pageA = Array.from({ length: 10 }, (_, i) => makePost(5001 + i));
  const pageB = Array.from({ length: 10 }, (_, i) => makePost(6001 + i));
  const map = new Map([...pageA, ...pageB].map((p) => [p.id, p]));
  const ids = pageA.map((p) => p.id);
  let flip = false;
  measure(
    'retain of 10 posts into 200 unretained + 1,000 retained',
    () => () => {
      flip = !flip;
      store.retain(pageOwner, flip ? pageA : pageB, store.revision);
    },
    () => lookups(map, ids),
    200,
  );
  console.log(`  (store holds ${store.size} posts)`);
}

if (sink < 0) console.log(sink);
