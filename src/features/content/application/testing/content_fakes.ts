// Fakes at the edges of the content controllers: a feed repository and an interaction repository whose
// answers a test settles by hand, so it can order them against other events.
import {
  CreateMessageCommentResult,
  MessageComment,
  MessageCommentListResult,
} from '../../domain/message_comment';
import { Instant } from '../../../../utils/instant';
import { ContentPost, ContentStats } from '../../domain/content_post';
import type { ContentFeedQuery, ContentFeedRepository } from '../../domain/content_feed_repository';
import type {
  ContentAuthorRepository,
  ContentInteractionRepository,
  ContentPostDeletionRepository,
} from '../../domain/content_interaction_repository';
import {
  ContentInteractionUpdate,
  ContentPostListResult,
  type ContentInteractionAction,
} from '../../domain/content_records';

/**
 * A promise whose settling functions lie outside it, so a test decides when and in which order
 * requests finish. Only the first `resolve` or `reject` counts; later ones are ignored.
 */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The Promise constructor runs its callback at once, so both variables are assigned before the
  // return below. The `!` in their declarations relies on that.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets the continuations of settled promises run (a few rounds of microtasks). */
export async function flush(): Promise<void> {
  // Each await gives way for one round of microtasks, so ten rounds carry a chain of about ten
  // dependent continuations. Work behind a timer or real I/O is not waited for.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * One constant instant for both dates, so two posts built with the same arguments do not differ by
 * the clock.
 */
const FIXED = Instant.parse('2024-01-01T00:00:00.000Z');

/**
 * `fields` is spread last and wins over the defaults: `post(3, { authorId: 9 })` has content `p3`
 * and author 9. Without an override all posts share author 7, so a follow change for that author
 * concerns each of them.
 */
export function post(
  id: number,
  fields: Partial<ConstructorParameters<typeof ContentPost>[0]> = {},
): ContentPost {
  return new ContentPost({
    id,
    authorId: 7,
    content: `p${id}`,
    createdAt: FIXED,
    updatedAt: FIXED,
    ...fields,
  });
}

export function stats(likeCount: number, commentCount = 0): ContentStats {
  return new ContentStats({ likeCount, commentCount });
}

/**
 * `page([1, 2])` holds the posts `p1` and `p2` and is a last page; pass a cursor and `true` for a
 * page that has a successor.
 */
export function page(ids: readonly number[], nextCursor = '', hasMore = false): ContentPostListResult {
  return new ContentPostListResult(
    ids.map((id) => post(id)),
    nextCursor,
    hasMore,
  );
}

/**
 * Built through `fromJson`, so the keys are those of the wire format and the parser must accept
 * them. The default sender 2 differs from the default post author 7.
 */
export function comment(id: number, senderId = 2, content = `c${id}`): MessageComment {
  return MessageComment.fromJson({ id, sender_id: senderId, content, created_at: '2024-01-01T00:00:00Z' });
}

/** Each `load` waits until the test answers it. */
export class FakeFeedRepository implements ContentFeedRepository {
  readonly calls: { query: ContentFeedQuery; cursor: string; answer: Deferred<ContentPostListResult> }[] = [];

  load(query: ContentFeedQuery, cursor: string): Promise<ContentPostListResult> {
    const answer = deferred<ContentPostListResult>();
    // Recorded before the promise is returned, so a test can inspect the call as soon as `load`
    // has been called. Older entries stay in `calls`, which lets a test answer a later request
    // before an earlier one.
    this.calls.push({ query, cursor, answer });
    return answer.promise;
  }

  /**
   * Reads the newest request without removing it: repeated calls give the same entry until another
   * `load`. It throws when nothing was requested, so a missing request shows up there.
   */
  last() {
    const call = this.calls[this.calls.length - 1];
    if (!call) throw new Error('no feed request');
    return call;
  }
}

export class FakeDeletionRepository implements ContentPostDeletionRepository {
  readonly calls: { postId: number; answer: Deferred<void> }[] = [];
  deletePost(postId: number): Promise<void> {
    const answer = deferred<void>();
    this.calls.push({ postId, answer });
    return answer.promise;
  }
}

/**
 * What a test compares recorded calls with. `kind` tells the variants apart, and each keeps the
 * arguments by name.
 */
type Call =
  | {
      kind: 'interact';
      postId: number;
      action: ContentInteractionAction;
      reason: string;
      description: string;
    }
  | { kind: 'post'; postId: number }
  | { kind: 'comments'; postId: number; cursor: string }
  | { kind: 'createComment'; postId: number; content: string; mediaUrl: string; type: string }
  | { kind: 'deleteComment'; postId: number; commentId: number };

/** Records every call; each answers through the deferred of its kind, settled by the test. */
export class FakeInteractionRepository implements ContentInteractionRepository {
  /**
   * `calls` only grows while `pending` shrinks with each settled call, so after the first answer
   * their indexes no longer match.
   */
  readonly calls: Call[] = [];
  readonly pending: Deferred<unknown>[] = [];

  /**
   * Every method goes through here, so calls of all kinds share one queue in the order they were
   * made. `T` exists only for the compiler: `answer` takes any value, and the test must pass one
   * that fits the oldest call.
   */
  private wait<T>(call: Call): Promise<T> {
    this.calls.push(call);
    const answer = deferred<T>();
    this.pending.push(answer);
    return answer.promise;
  }

  /** Settles the oldest open call. */
  answer(value: unknown): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no open call');
    next.resolve(value);
  }

  /**
   * Takes from the same queue as `answer`: with two open calls, `answer(x)` and then `fail()`
   * resolve the first and reject the second.
   */
  fail(error: unknown = new Error('boom')): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no open call');
    next.reject(error);
  }

  /**
   * The description comes before the reason. Both are strings, so the compiler would not notice a
   * swap; the record stores them by name.
   */
  interact(postId: number, action: ContentInteractionAction, description: string, reason: string) {
    return this.wait<ContentInteractionUpdate>({ kind: 'interact', postId, action, reason, description });
  }
  post(postId: number) {
    return this.wait<ContentPost>({ kind: 'post', postId });
  }
  comments(postId: number, cursor: string) {
    return this.wait<MessageCommentListResult>({ kind: 'comments', postId, cursor });
  }
  /**
   * The thumbnail URL is accepted but not recorded, so comparing `calls` says nothing about it.
   */
  createComment(postId: number, content: string, mediaUrl: string, _thumbnailUrl: string, type: string) {
    return this.wait<CreateMessageCommentResult>({ kind: 'createComment', postId, content, mediaUrl, type });
  }
  deleteComment(postId: number, commentId: number) {
    return this.wait<number>({ kind: 'deleteComment', postId, commentId });
  }
}

/**
 * Follows and unfollows go into one list, which keeps their order relative to each other. The
 * answer is whatever the test resolves, not derived from `follow`.
 */
export class FakeAuthorRepository implements ContentAuthorRepository {
  readonly calls: { follow: boolean; userId: number; answer: Deferred<boolean> }[] = [];
  follow(userId: number) {
    const answer = deferred<boolean>();
    this.calls.push({ follow: true, userId, answer });
    return answer.promise;
  }
  unfollow(userId: number) {
    const answer = deferred<boolean>();
    this.calls.push({ follow: false, userId, answer });
    return answer.promise;
  }
}

/**
 * `likeUpdate(5)` means five likes including one's own; `likeUpdate(4, false)` leaves the own
 * reaction empty. The other counts are 0 and both flags false.
 */
export const likeUpdate = (likeCount: number, liked = true) =>
  new ContentInteractionUpdate(likeCount, 0, 0, liked ? 'like' : '', false, false);

export const commentPage = (comments: readonly MessageComment[], nextCursor = '', hasMore = false) =>
  new MessageCommentListResult(comments, nextCursor, hasMore);

/**
 * The count is given separately, so a test can let the server report a number that differs from
 * the comments it has handed out.
 */
export const created = (c: MessageComment, count: number) => new CreateMessageCommentResult(c, count);
