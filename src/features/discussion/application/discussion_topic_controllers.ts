/**
 * The three controllers of one topic page: the topic with its votes and owner actions, its comments as
 * chat messages, and whether the viewer follows the topic's owner. Each publishes one immutable snapshot.
 * Loads are guarded by generations; votes, actions, sends, likes, reports, deletes and toggles are not and
 * publish whatever they get. No operation throws: failures become the snapshot's error text.
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { Message } from '../../chat/domain';
import { discussionCommentId } from '../domain/discussion_comment_update';
import type { DiscussionTopic } from '../domain/discussion_topic';
import type {
  DiscussionFollowGateway,
  DiscussionManageAction,
  DiscussionRepository,
  DiscussionVoteType,
} from '../domain/discussion_ports';

/**
 * `followFailed` is a fallback, shown only when the gateway offers no text of its own.
 */
export const DISCUSSION_TOPIC_TEXTS = {
  loadTopicFailed: '加载主题失败',
  voteFailed: '操作失败',
  manageFailed: '管理主题失败',
  loadCommentsFailed: '加载评论失败',
  loadMoreCommentsFailed: '加载更多评论失败',
  sendFailed: '发送评论失败',
  likeFailed: '评论点赞失败',
  reportFailed: '举报失败',
  deleteFailed: '删除评论失败',
  followFailed: '操作失败',
} as const;

/**
 * `clearError` wins over `error` when both are given. In the topic and comment snapshots an
 * `error` of null counts as not given and keeps the old text, so `clearError` is the only way to
 * remove it there.
 */
interface ErrorCopy {
  readonly clearError?: boolean;
  readonly error?: string | null;
}

/**
 * Loading and working are separate flags, since a vote or owner action may run while the topic
 * reloads.
 */
export class DiscussionTopicSnapshot {
  constructor(
    readonly topic: DiscussionTopic | null,
    readonly isLoading: boolean,
    readonly isWorking: boolean,
    readonly error: string | null,
  ) {
    // The freeze is shallow: it fixes the fields of the snapshot, not the topic it points to.
    Object.freeze(this);
  }

  copyWith(
    change: {
      topic?: DiscussionTopic | null;
      isLoading?: boolean;
      isWorking?: boolean;
    } & ErrorCopy,
  ): DiscussionTopicSnapshot {
    // Null is a real value for the topic, so only undefined means unchanged; with `??` a topic
    // could not be set back to null. The flags are never null and can use `??`.
    return new DiscussionTopicSnapshot(
      change.topic !== undefined ? change.topic : this.topic,
      change.isLoading ?? this.isLoading,
      change.isWorking ?? this.isWorking,
      change.clearError ? null : (change.error ?? this.error),
    );
  }
}

export class DiscussionCommentSnapshot {
  /**
   * One start value shared by the comment controllers; the snapshot and its list are both frozen,
   * so none can change it for another.
   */
  static readonly initial = new DiscussionCommentSnapshot([], 0, false, false, false, false, null);
  readonly comments: readonly Message[];

  constructor(
    comments: readonly Message[],
    readonly nextCursor: number,
    readonly hasMore: boolean,
    readonly isLoading: boolean,
    readonly isLoadingMore: boolean,
    readonly isSending: boolean,
    readonly error: string | null,
  ) {
    // Copying before freezing leaves the caller's array writable and keeps its later changes out
    // of the snapshot. Even a copy that only flips a flag gets a new array, so comparing
    // `comments` by identity does not tell whether the comments changed.
    this.comments = Object.freeze([...comments]);
    Object.freeze(this);
  }

  copyWith(
    change: {
      comments?: readonly Message[];
      nextCursor?: number;
      hasMore?: boolean;
      isLoading?: boolean;
      isLoadingMore?: boolean;
      isSending?: boolean;
    } & ErrorCopy,
  ): DiscussionCommentSnapshot {
    return new DiscussionCommentSnapshot(
      change.comments ?? this.comments,
      change.nextCursor ?? this.nextCursor,
      change.hasMore ?? this.hasMore,
      change.isLoading ?? this.isLoading,
      change.isLoadingMore ?? this.isLoadingMore,
      change.isSending ?? this.isSending,
      change.clearError ? null : (change.error ?? this.error),
    );
  }
}

export class DiscussionTopicInteractionSnapshot {
  /**
   * Owner 0 means no owner is known yet, and `toggle` does nothing in that state.
   */
  static readonly initial = new DiscussionTopicInteractionSnapshot(0, false, false, false, null);

  constructor(
    readonly ownerId: number,
    readonly following: boolean,
    readonly isLoading: boolean,
    readonly isWorking: boolean,
    readonly error: string | null,
  ) {
    Object.freeze(this);
  }

  /** Unlike the other snapshots, an error not given is no error: it is never carried over. */
  copyWith(
    change: { ownerId?: number; following?: boolean; isLoading?: boolean; isWorking?: boolean } & ErrorCopy,
  ): DiscussionTopicInteractionSnapshot {
    return new DiscussionTopicInteractionSnapshot(
      change.ownerId ?? this.ownerId,
      change.following ?? this.following,
      change.isLoading ?? this.isLoading,
      change.isWorking ?? this.isWorking,
      change.clearError ? null : (change.error ?? null),
    );
  }
}

/**
 * Two independent rules order the work here: the newest load wins, while a vote or action is
 * refused as long as another one runs. The operations write through `copyWith` on the current
 * snapshot, so each changes its own fields and leaves the other's flag alone.
 */
export class DiscussionTopicController extends ChangeNotifier<DiscussionTopicSnapshot> {
  private generation = 0;

  constructor(
    initialTopic: DiscussionTopic | null,
    private readonly repository: DiscussionRepository,
    readonly topicId: number,
  ) {
    super(new DiscussionTopicSnapshot(initialTopic, false, false, null));
  }

  get snapshot(): DiscussionTopicSnapshot {
    return this.getSnapshot();
  }

  async load(): Promise<void> {
    // Two overlapping loads take, say, 1 and 2. When the answer to 1 arrives the field holds 2, so
    // that load returns without touching anything, including `isLoading`, which now belongs to
    // load 2.
    const generation = ++this.generation;
    this.commit(this.snapshot.copyWith({ isLoading: true, clearError: true }));
    try {
      const detail = await this.repository.getTopicDetail(this.topicId);
      if (generation !== this.generation) return;
      // The snapshot is read again after the await. Building on one taken before it would undo a
      // working flag that was set or cleared in the meantime.
      this.commit(this.snapshot.copyWith({ topic: detail.topic, isLoading: false, clearError: true }));
    } catch {
      if (generation !== this.generation) return;
      this.commit(
        this.snapshot.copyWith({ isLoading: false, error: DISCUSSION_TOPIC_TEXTS.loadTopicFailed }),
      );
    }
  }

  /**
   * False means either refused because something else was running or failed at the server. Only a
   * failure sets the error text; a refusal leaves the snapshot as it is.
   */
  vote(voteType: DiscussionVoteType): Promise<boolean> {
    return this.work(
      () => this.repository.voteTopic(this.topicId, voteType),
      DISCUSSION_TOPIC_TEXTS.voteFailed,
    );
  }

  manage(action: DiscussionManageAction): Promise<boolean> {
    return this.work(
      () => this.repository.manageTopic(action, this.topicId),
      DISCUSSION_TOPIC_TEXTS.manageFailed,
    );
  }

  /** One vote or action at a time; the result is published even during a reload. */
  private async work(call: () => Promise<DiscussionTopic>, failure: string): Promise<boolean> {
    // No await stands between this check and the commit that sets the flag, so two calls in a row
    // cannot both pass.
    if (this.snapshot.isWorking) return false;
    this.commit(this.snapshot.copyWith({ isWorking: true, clearError: true }));
    try {
      const topic = await call();
      this.commit(this.snapshot.copyWith({ topic, isWorking: false }));
      return true;
    } catch {
      this.commit(this.snapshot.copyWith({ isWorking: false, error: failure }));
      return false;
    }
  }
}

/**
 * Copies `current`, replaces each incoming message's first match (same comment id, or same non-empty
 * client message id) in place or appends it, then sorts the whole list by creation time, oldest first.
 */
export function mergeDiscussionComments(
  current: readonly Message[],
  incoming: readonly Message[],
): Message[] {
  // The list passed in may be the frozen one of a snapshot, where replacing an entry or sorting in
  // place would throw.
  const merged = [...current];
  // Only the incoming messages' ids are ever looked up, so only their places in `current` are indexed.
  const wantedIds = new Set<number>();
  const wantedClientIds = new Set<string>();
  for (const message of incoming) {
    wantedIds.add(discussionCommentId(message));
    // Messages without a client id all carry the same empty string; indexing it would make them
    // match one another.
    if (message.clientMsgId !== '') wantedClientIds.add(message.clientMsgId);
  }
  // The first position of each comment id and client id, so a page finds its matches without a scan each.
  const byId = new Map<number, number>();
  const byClientId = new Map<string, number>();
  merged.forEach((message, at) => {
    const id = discussionCommentId(message);
    // Only the first place of an id is kept, so if the list already holds an id twice, the first
    // entry is the one replaced.
    if (wantedIds.has(id) && !byId.has(id)) byId.set(id, at);
    const clientId = message.clientMsgId;
    if (clientId !== '' && wantedClientIds.has(clientId) && !byClientId.has(clientId))
      byClientId.set(clientId, at);
  });
  for (const message of incoming) {
    const byComment = byId.get(discussionCommentId(message));
    const byClient = message.clientMsgId === '' ? undefined : byClientId.get(message.clientMsgId);
    // The two ids can point to different places. The lower one is taken, the match nearest the
    // front: comment id at 4 and client id at 1 give 1.
    const match =
      byComment === undefined ? byClient : byClient === undefined ? byComment : Math.min(byComment, byClient);
    if (match !== undefined) merged[match] = message;
    else merged.push(message);
    // `match` may be 0, which `??` keeps where `||` would turn it into the last index. Without a
    // match the message was just pushed, so the last index is its place.
    const at = match ?? merged.length - 1;
    const id = discussionCommentId(message);
    // Recording the place lets a later message of the same page find this one. If comment 3 comes
    // twice for a list of one, the first is appended at 1 and the second replaces it there instead
    // of being added again. Places already known are not overwritten.
    if (!byId.has(id)) byId.set(id, at);
    if (message.clientMsgId !== '' && !byClientId.has(message.clientMsgId))
      byClientId.set(message.clientMsgId, at);
  }
  // Replacing keeps the length, so the first `current.length` entries are still the places of the
  // shown comments and all appended ones follow.
  return sortByTime(merged, current.length);
}

/**
 * A difference of 0 milliseconds is falsy and lets the microseconds decide: with equal
 * milliseconds, 200 against 500 gives -300, so the first is older.
 */
const byTime = (a: Message, b: Message) =>
  a.createdAt.epochMillis - b.createdAt.epochMillis || a.createdAt.microOfMilli - b.createdAt.microOfMilli;

/**
 * `list` sorted stably by time. The list is mostly a sorted run (the comments already shown) followed by
 * a few appended ones: when the first `sortedUpTo` are in order, only the rest is sorted and then merged
 * in, which gives what one stable sort of the whole list gives.
 */
function sortByTime(list: Message[], sortedUpTo: number): Message[] {
  const head = Math.min(sortedUpTo, list.length);
  // One pair out of order in the head is enough to sort everything. That happens when a
  // replacement brings another time: after 10:01 becomes 10:03, the head reads 10:03, 10:02. A
  // head of one or none counts as ordered.
  for (let i = 1; i < head; i++) if (byTime(list[i - 1]!, list[i]!) > 0) return list.sort(byTime);
  // Nothing was appended and the head is in order, so the list is already the result.
  if (head === list.length) return list;
  const tail = list.slice(head).sort(byTime);
  // Each step below writes one message and advances one side, so `k` is always `i + j` and the
  // array ends exactly full. A head of 10:01, 10:04 and a tail of 10:02, 10:05 come out as 10:01,
  // 10:02, 10:04, 10:05.
  const out = new Array<Message>(list.length);
  let i = 0;
  let j = 0;
  let k = 0;
  // On equal times the head's message goes first: it stood earlier in the list.
  while (i < head && j < tail.length) out[k++] = byTime(list[i]!, tail[j]!) <= 0 ? list[i++]! : tail[j++]!;
  // The loop above stops when one side is used up, so at most one of these two still has messages
  // to copy.
  while (i < head) out[k++] = list[i++]!;
  while (j < tail.length) out[k++] = tail[j++]!;
  return out;
}

/**
 * `load` replaces the list, while further pages, sent comments, likes and reports are merged into
 * whatever list is current when their answer comes. Only `load` raises the generation: it
 * overtakes an older load or a running `loadMore`, but never the other way round.
 */
export class DiscussionCommentController extends ChangeNotifier<DiscussionCommentSnapshot> {
  private generation = 0;
  /**
   * Holds ids rather than messages, because a merge puts new message objects in place of old ones.
   * It is not part of the snapshot, so listeners are not told of a running like.
   */
  private readonly likesInFlight = new Set<number>();
  /**
   * Set to 0 by `showAllComments` and not set again, so later loads also start from the newest
   * page.
   */
  private focusCommentId: number;

  constructor(
    commentId: number,
    private readonly repository: DiscussionRepository,
    readonly topicId: number,
  ) {
    super(DiscussionCommentSnapshot.initial);
    this.focusCommentId = commentId;
  }

  get snapshot(): DiscussionCommentSnapshot {
    return this.getSnapshot();
  }

  /** The comment the page was opened for; 0 or less means none. */
  get commentId(): number {
    return this.focusCommentId;
  }

  /** A page opened for a comment starts at that comment (the cursor is an exclusive upper id). */
  async load(): Promise<void> {
    const generation = ++this.generation;
    // A `loadMore` overtaken by this load returns without resetting its own flag. If the flag were
    // not cleared here it would stay set, and `loadMore` would refuse every later call.
    this.commit(this.snapshot.copyWith({ isLoading: true, isLoadingMore: false, clearError: true }));
    // With focus 42 the cursor is 43, so comment 42 itself is within the page.
    const cursor = this.focusCommentId <= 0 ? 0 : this.focusCommentId + 1;
    try {
      const page = await this.repository.listComments(this.topicId, cursor);
      if (generation !== this.generation) return;
      // The page replaces the list in the order it came; no merge or sort happens here.
      this.commit(
        this.snapshot.copyWith({
          comments: page.comments,
          nextCursor: page.nextCursor,
          hasMore: page.hasMore,
          isLoading: false,
        }),
      );
    } catch {
      if (generation !== this.generation) return;
      this.commit(
        this.snapshot.copyWith({ isLoading: false, error: DISCUSSION_TOPIC_TEXTS.loadCommentsFailed }),
      );
    }
  }

  async loadMore(): Promise<void> {
    const start = this.snapshot;
    // A cursor of 0 or less is refused even when more is promised, since 0 is what `load` sends to
    // get the newest page.
    if (start.isLoading || start.isLoadingMore || !start.hasMore || start.nextCursor <= 0) return;
    // Read, not raised: a load started during the wait changes the field and this answer is
    // dropped. Two overlapping calls are already excluded by the loading-more flag.
    const generation = this.generation;
    this.commit(start.copyWith({ isLoadingMore: true, clearError: true }));
    try {
      const page = await this.repository.listComments(this.topicId, start.nextCursor);
      if (generation !== this.generation) return;
      // The comments come from the current snapshot, not from `start`, because one may have been
      // sent or deleted during the wait.
      this.commit(
        this.snapshot.copyWith({
          comments: mergeDiscussionComments(this.snapshot.comments, page.comments),
          nextCursor: page.nextCursor,
          hasMore: page.hasMore,
          isLoadingMore: false,
        }),
      );
    } catch {
      if (generation !== this.generation) return;
      // Cursor and `hasMore` stay as they were, so the next call asks for the same page again.
      this.commit(
        this.snapshot.copyWith({
          isLoadingMore: false,
          error: DISCUSSION_TOPIC_TEXTS.loadMoreCommentsFailed,
        }),
      );
    }
  }

  async send(text: string): Promise<Message | null> {
    const content = text.trim();
    // Blank text or a send already running gives null without an error; a failed send gives null
    // and sets one.
    if (this.snapshot.isSending || content === '') return null;
    this.commit(this.snapshot.copyWith({ isSending: true, clearError: true }));
    try {
      const message = await this.repository.createComment(content, this.topicId);
      // Merging instead of appending replaces the comment if the list already has it under the
      // same id, and puts it at its place in time.
      this.commit(
        this.snapshot.copyWith({
          comments: mergeDiscussionComments(this.snapshot.comments, [message]),
          isSending: false,
        }),
      );
      return message;
    } catch {
      this.commit(this.snapshot.copyWith({ isSending: false, error: DISCUSSION_TOPIC_TEXTS.sendFailed }));
      return null;
    }
  }

  /** Whether the comment is now liked by the user; one like per comment at a time. */
  async like(message: Message): Promise<boolean> {
    const id = discussionCommentId(message);
    if (id <= 0 || this.likesInFlight.has(id)) return false;
    this.likesInFlight.add(id);
    try {
      const updated = await this.repository.toggleCommentLike(id, this.topicId);
      this.commit(
        this.snapshot.copyWith({
          comments: mergeDiscussionComments(this.snapshot.comments, [updated]),
          clearError: true,
        }),
      );
      // The call toggles, so a success can also mean the like was taken back, which gives false. A
      // refusal and a failure give false too; only the failure sets the error text.
      return updated.myReaction === 'like';
    } catch {
      this.commit(this.snapshot.copyWith({ error: DISCUSSION_TOPIC_TEXTS.likeFailed }));
      return false;
    } finally {
      // Runs after success and failure alike; an id left in the set would block further likes of
      // that comment.
      this.likesInFlight.delete(id);
    }
  }

  async report(message: Message): Promise<boolean> {
    const id = discussionCommentId(message);
    if (id <= 0) return false;
    try {
      const updated = await this.repository.reportComment(id, this.topicId);
      // The server's copy takes the place of the shown one; a comment that is not in the list is
      // added by the merge.
      this.commit(
        this.snapshot.copyWith({
          comments: mergeDiscussionComments(this.snapshot.comments, [updated]),
          clearError: true,
        }),
      );
      return true;
    } catch {
      this.commit(this.snapshot.copyWith({ error: DISCUSSION_TOPIC_TEXTS.reportFailed }));
      return false;
    }
  }

  async delete(message: Message): Promise<boolean> {
    const id = discussionCommentId(message);
    if (id <= 0) return false;
    try {
      await this.repository.deleteComment(id, this.topicId);
      // The list changes only after the server has confirmed, so a failure has nothing to restore.
      // The filter works on the current list and drops every entry with this id.
      this.commit(
        this.snapshot.copyWith({
          comments: this.snapshot.comments.filter((comment) => discussionCommentId(comment) !== id),
        }),
      );
      return true;
    } catch {
      this.commit(this.snapshot.copyWith({ error: DISCUSSION_TOPIC_TEXTS.deleteFailed }));
      return false;
    }
  }

  /** Drops the focus and loads the thread from the newest page. */
  showAllComments(): Promise<void> {
    // Must come before `load`, which works out its cursor from the focus right away.
    this.focusCommentId = 0;
    return this.load();
  }
}

export class DiscussionTopicInteractionController extends ChangeNotifier<DiscussionTopicInteractionSnapshot> {
  private generation = 0;
  /**
   * The owner of the last load that was started and did not fail, or 0. It is set before the
   * await, so a repeated call is dropped even while the first is still running.
   */
  private lastOwnerId = 0;

  constructor(private readonly gateway: DiscussionFollowGateway) {
    super(DiscussionTopicInteractionSnapshot.initial);
  }

  get snapshot(): DiscussionTopicInteractionSnapshot {
    return this.getSnapshot();
  }

  async load(ownerId: number, { force = false }: { force?: boolean } = {}): Promise<void> {
    if (ownerId <= 0) return;
    // Without `force`, a running load blocks a load for any owner, not just for the same one.
    if (!force && (ownerId === this.lastOwnerId || this.snapshot.isLoading)) return;
    const generation = ++this.generation;
    this.lastOwnerId = ownerId;
    this.commit(this.snapshot.copyWith({ ownerId, isLoading: true, clearError: true }));
    // A rejection is turned into null, so both kinds of failure take the same path below.
    const state = await this.gateway.load(ownerId).catch(() => null);
    if (generation !== this.generation) return;
    if (state === null) {
      // Forgetting the owner lets the next plain `load` for the same one ask again. The failure
      // shows no error, and `following` keeps its former value.
      this.lastOwnerId = 0;
      this.commit(this.snapshot.copyWith({ isLoading: false, clearError: true }));
    } else {
      this.commit(
        this.snapshot.copyWith({ following: state.isFollowing, isLoading: false, clearError: true }),
      );
    }
  }

  /**
   * Forcing skips both the same-owner and the still-loading check; an owner of 0 or less is still
   * ignored.
   */
  refresh(ownerId: number): Promise<void> {
    return this.load(ownerId, { force: true });
  }

  async toggle(): Promise<boolean> {
    const start = this.snapshot;
    if (start.ownerId <= 0 || start.isWorking) return false;
    this.commit(start.copyWith({ isWorking: true, clearError: true }));
    // The direction comes from the last known state: following sends an unfollow, anything else a
    // follow.
    const call = start.following ? this.gateway.unfollow(start.ownerId) : this.gateway.follow(start.ownerId);
    const state = await call.catch(() => null);
    if (state === null) {
      // `following` is left as it was, since it was not changed ahead of the answer.
      this.commit(
        this.snapshot.copyWith({
          isWorking: false,
          error: this.gateway.errorMessage ?? DISCUSSION_TOPIC_TEXTS.followFailed,
        }),
      );
      return false;
    }
    // The new state is taken from the answer, not by flipping the old one, so the two agree even
    // if the follow was changed elsewhere.
    this.commit(this.snapshot.copyWith({ following: state.isFollowing, isWorking: false, clearError: true }));
    return true;
  }
}

/** Orders the first load and the pull-to-refresh of a topic page's three controllers. */
export const DiscussionTopicLoadCoordinator = {
  async load(
    comments: DiscussionCommentController,
    interaction: DiscussionTopicInteractionController,
    topic: DiscussionTopicController,
  ): Promise<void> {
    // Topic and comments do not need each other and load side by side. Both turn failures into
    // snapshot errors, so one failing does not keep the other from being awaited.
    await Promise.all([topic.load(), comments.load()]);
    // The owner is known only from the topic. If there is none, 0 is passed and the follow load
    // returns at once.
    await interaction.load(topic.snapshot.topic?.ownerId ?? 0);
  },

  async refresh(
    comments: DiscussionCommentController,
    interaction: DiscussionTopicInteractionController,
    topic: DiscussionTopicController,
  ): Promise<void> {
    // The topic goes first because the follow state needs its owner. If this reload fails, the
    // topic shown before stays and still supplies the owner id.
    await topic.load();
    const ownerId = topic.snapshot.topic?.ownerId ?? 0;
    // The follow load is forced here; a plain one would be skipped, since the owner is usually the
    // one already loaded.
    await Promise.all([comments.load(), interaction.refresh(ownerId)]);
  },
} as const;
