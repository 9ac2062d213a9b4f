/*
 * Checks which posts the store keeps, when local changes win over fetched pages, and what it
 * announces. Owners are plain objects told apart by identity, and posts held by none of them fall
 * under a shared limit. Tests on older pages pass the store revision at which the page was
 * requested, so the order of reading it and changing the store matters.
 */
import { describe, expect, it } from 'vitest';
import { ContentPostStore, UNRETAINED_POST_LIMIT } from './content_post_store';
import { post } from './testing/content_fakes';

function harness() {
  const store = new ContentPostStore();
  const announced: number[][] = [];
  // Copies the ids at each announcement, giving one inner list per announcement.
  store.subscribe(() => announced.push([...store.changedIds]));
  return { store, announced };
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('ContentPostStore retention', () => {
  it('keeps 200 unretained posts, dropping the least recently used first; read saves a post', () => {
    const { store } = harness();
    const owner = {};
    store.retain(
      owner,
      range(1, 250).map((id) => post(id)),
    );
    expect(store.size).toBe(250);
    store.read(3);
    // An empty list replaces the owner's earlier posts, so all 250 become unretained and 50 must
    // go. Reading 3 made it recent, so 1, 2 and 4 to 51 are dropped.
    store.retain(owner, []);
    expect(store.size).toBe(UNRETAINED_POST_LIMIT);
    expect(store.has(3)).toBe(true);
    expect(store.has(1)).toBe(false);
    expect(store.has(51)).toBe(false);
    expect(store.has(52)).toBe(true);
  });

  it('never drops a retained post, and counts an id once however many owners retain it', () => {
    const { store } = harness();
    const a = {};
    const b = {};
    store.retain(
      a,
      range(1, 300).map((id) => post(id)),
    );
    store.retain(b, [post(1), post(2)]);
    store.seed(range(301, 700).map((id) => post(id)));
    expect(store.size).toBe(300 + UNRETAINED_POST_LIMIT);
    // Posts 1 and 2 are still held by `b`. The other 298 join the 200 unretained ones, and these
    // are trimmed back to 200, so 202 remain.
    store.release(a);
    expect(store.has(1) && store.has(2)).toBe(true);
    expect(store.size).toBe(2 + UNRETAINED_POST_LIMIT);
  });

  it('releasing the last copies of 300 posts drops 100 without announcing', () => {
    const { store, announced } = harness();
    const owner = {};
    store.retain(
      owner,
      range(1, 300).map((id) => post(id)),
    );
    announced.length = 0;
    store.release(owner);
    expect(store.size).toBe(200);
    expect(announced).toEqual([]);
  });
});

describe('ContentPostStore local state against older pages', () => {
  it.each([
    ['a page requested before the like keeps the local like', 0, 1, 'like'],
    ['a page requested at the like takes the server values', 1, 0, ''],
  ])('%s', (_name, offset, likeCount, reaction) => {
    const { store } = harness();
    const page = {};
    store.retain(page, [post(1)]);
    const before = store.revision;
    store.updateStats(1, { likeCount: 1, myReaction: 'like' });
    // The like raised the revision by one. Offset 0 therefore marks a page older than the like,
    // and offset 1 one that already knows of it.
    store.retain(page, [post(1)], before + offset);
    expect([store.read(1)?.stats.likeCount, store.read(1)?.myReaction]).toEqual([likeCount, reaction]);
  });

  it('applies a follow set after the request to a post that was not cached, until a trim drops it', () => {
    const { store } = harness();
    const requestedAt = store.revision;
    // No post of author 7 is cached yet; the store remembers the follow for pages requested
    // earlier.
    store.updateAuthorFollow(7, true);
    const page = {};
    store.retain(page, [post(1, { authorId: 7 })], requestedAt);
    expect(store.read(1)?.authorFollowed).toBe(true);
    store.remove(1);
    // Seeding nothing still runs a trim, which forgets the follow now that no post of author 7 is
    // cached.
    store.seed([]);
    store.retain(page, [post(2, { authorId: 7 })], requestedAt);
    expect(store.read(2)?.authorFollowed).toBe(false);
  });

  it('rewrites every cached post of the author in place and announces them', () => {
    const { store, announced } = harness();
    store.retain({}, [post(1, { authorId: 7 }), post(2, { authorId: 8 }), post(3, { authorId: 7 })]);
    announced.length = 0;
    store.updateAuthorFollow(7, true);
    expect(announced).toEqual([[1, 3]]);
    expect([1, 2, 3].map((id) => store.read(id)?.authorFollowed)).toEqual([true, false, true]);
  });
});

describe('ContentPostStore announcements', () => {
  it('announces only real changes', () => {
    const { store, announced } = harness();
    const owner = {};
    store.retain(owner, [post(1), post(2)]);
    const cached = [store.read(1)!, store.read(2)!];
    // Retaining the very objects already cached is no change and announces nothing.
    store.retain(owner, cached);
    store.seed([post(1, { content: 'other' }), post(0)]);
    expect(store.read(1)?.content).toBe('p1');
    expect(store.has(0)).toBe(false);
    expect(store.updateStats(99, { likeCount: 1 })).toBeNull();
    const revision = store.revision;
    // Removing an uncached id is still announced, as [42], but does not raise the revision.
    store.remove(42);
    expect(announced).toEqual([[1, 2], [42]]);
    expect(store.revision).toBe(revision);
  });

  it('clear announces what was cached, nothing when empty, and always grows the revision', () => {
    const { store, announced } = harness();
    store.clear();
    expect([announced, store.revision]).toEqual([[], 1]);
    store.retain({}, [post(5)]);
    store.clear();
    expect(announced.at(-1)).toEqual([5]);
    expect(store.size).toBe(0);
  });
});
