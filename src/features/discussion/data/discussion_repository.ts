/**
 * The discussion REST clients over the app's one `ApiClient` and the repository the topic pages use.
 * None of them catches anything: a failed request, a missing `data` object or a record that fails to read
 * fails the call, and the controller decides what to show. The module's face makes them on first use, so
 * the code that starts the app does not carry them.
 */
import type { ApiClient } from '../../../core/session/api_client';
import { answerDataObject } from '../../../core/session/api_answer';
import type { Message, MediaGroupItem } from '../../chat/domain';
import type { ContentDocument } from '../../content/domain';
import type { DiscussionCategory } from '../domain/discussion_category';
import type {
  DiscoveredDiscussionGroup,
  DiscussionCommentListResult,
  DiscussionFeedResult,
  DiscussionTopicDetail,
  RecommendationPage,
  RecommendedDiscussionTopic,
} from '../domain/discussion_results';
import type { DiscussionTopic } from '../domain/discussion_topic';
import type {
  DiscussionManageAction,
  DiscussionRecommendationRepository,
  DiscussionRepository,
  DiscussionTopicScope,
  DiscussionVoteType,
  RecommendationEventType,
} from '../domain/discussion_ports';
import * as readers from './discussion_readers';

/** The part of `ApiClient` the clients call. */
export type DiscussionTransport = Pick<ApiClient, 'get' | 'post' | 'delete'>;

/**
 * What a new topic is made from. Every field is required, and "not given" is spelled as a value:
 * an empty request id, a null document or an empty media list. `categoryId` goes into the path,
 * not the body.
 */
export interface CreateTopicRequest {
  readonly categoryId: number;
  readonly clientRequestId: string;
  readonly content: string;
  readonly document: ContentDocument | null;
  readonly mediaItems: readonly MediaGroupItem[];
  readonly title: string;
  readonly visibility: string;
}

const topicPath = (topicId: number) => `/discussions/topics/${topicId}`;
const categoryPath = (categoryId: number) => `/discussions/categories/${categoryId}`;
/**
 * Takes the topic id first, while the comment methods below take the comment id first. Both are
 * plain numbers, so the type checker cannot catch a swap. commentPath(7, 9) gives
 * "/discussions/topics/7/comments/9".
 */
const commentPath = (topicId: number, commentId: number) => `${topicPath(topicId)}/comments/${commentId}`;

/**
 * Category and topic requests. Each method sends one request, takes the data object out of the
 * answer with answerDataObject and lets a reader build the domain record from it. Nothing is
 * cached, so every call goes to the server.
 */
export class DiscussionTopicApi {
  constructor(private readonly api: DiscussionTransport) {}

  async listCategories(): Promise<readonly DiscussionCategory[]> {
    const answer = await this.api.get('/discussions/categories');
    // When the reader finds no list under `categories`, the result is an empty frozen array, not
    // an error.
    return readers.categoriesOf(answerDataObject(answer, 'categories'));
  }

  async createCategory(name: string, description: string): Promise<DiscussionCategory> {
    const answer = await this.api.post('/discussions/categories', { data: { name, description } });
    // DiscussionCategory.fromJson accepts anything, so a data object without `category` gives a
    // group with an empty name and no participation instead of a failure.
    return readers.categoryOf(answerDataObject(answer, 'category'));
  }

  async getCategory(categoryId: number): Promise<DiscussionCategory> {
    const answer = await this.api.get(categoryPath(categoryId));
    return readers.categoryOf(answerDataObject(answer, 'category'));
  }

  /** `limit` is the text "20"; `cursor` is sent only when not empty. */
  async getFeed(categoryId: number, cursor: string): Promise<DiscussionFeedResult> {
    const queryParameters: Record<string, unknown> = { limit: '20' };
    if (cursor !== '') queryParameters.cursor = cursor;
    const answer = await this.api.get(`${categoryPath(categoryId)}/feed`, { queryParameters });
    return readers.feedOf(answerDataObject(answer, 'feed'));
  }

  async setCategoryParticipation(categoryId: number, participate: boolean): Promise<DiscussionCategory> {
    const path = `${categoryPath(categoryId)}/participate`;
    // Joining and leaving share one path and differ by verb: POST joins, DELETE leaves. The
    // returned participation is read from the answer, not copied from the flag, so it shows what
    // the server holds.
    const answer = participate ? await this.api.post(path) : await this.api.delete(path);
    return readers.categoryOf(answerDataObject(answer, 'participation'));
  }

  async listMyCategories(): Promise<readonly DiscussionCategory[]> {
    const answer = await this.api.get('/discussions/my-categories');
    return readers.categoriesOf(answerDataObject(answer, 'my categories'));
  }

  async listMyTopics(scope: DiscussionTopicScope): Promise<readonly DiscussionTopic[]> {
    const answer = await this.api.get('/discussions/my-topics', { queryParameters: { scope } });
    return readers.topicsOf(answerDataObject(answer, 'my topics'));
  }

  /** Body keys in this order; the optional ones only when given. */
  async createTopic(request: CreateTopicRequest): Promise<DiscussionTopic> {
    // Filled key by key, since JSON text follows insertion order. With no request id, document or
    // media the body is just title, content and visibility.
    const body: Record<string, unknown> = { title: request.title };
    if (request.clientRequestId !== '') body.client_request_id = request.clientRequestId;
    if (request.document !== null) body.document = request.document.toJson();
    body.content = request.content;
    body.visibility = request.visibility;
    // An empty list adds no key; otherwise each item serialises itself, in list order.
    if (request.mediaItems.length > 0) body.media_items = request.mediaItems.map((item) => item.toJson());
    const answer = await this.api.post(`${categoryPath(request.categoryId)}/topics`, { data: body });
    return readers.topicOf(answerDataObject(answer, 'topic'));
  }

  /** The server toggles; the answer's topic carries the new counts and `my_liked` / `my_saved`. */
  async voteTopic(topicId: number, voteType: DiscussionVoteType): Promise<DiscussionTopic> {
    // `report_reason` goes out empty whatever the vote type. Because the server toggles, sending
    // the same vote again undoes the first one, so a blind retry can reverse what the user chose.
    const answer = await this.api.post(`${topicPath(topicId)}/vote`, {
      data: { vote_type: voteType, report_reason: '' },
    });
    return readers.topicOf(answerDataObject(answer, 'vote'));
  }

  async getTopicDetail(topicId: number): Promise<DiscussionTopicDetail> {
    const answer = await this.api.get(topicPath(topicId));
    return readers.detailOf(answerDataObject(answer, 'topic'));
  }

  async manageTopic(action: DiscussionManageAction, topicId: number): Promise<DiscussionTopic> {
    // The action travels in the body, so all manage actions share this one path.
    const answer = await this.api.post(`${topicPath(topicId)}/manage`, { data: { action } });
    return readers.topicOf(answerDataObject(answer, 'manage'));
  }
}

/**
 * Comment requests under a topic. Comments come back as chat messages, because commentOf maps them
 * with discussionCommentMessage; only deleting returns nothing.
 */
export class DiscussionCommentApi {
  constructor(private readonly api: DiscussionTransport) {}

  /** `cursor` is always sent, "0" for the newest page; `limit` is the text "30". */
  async listComments(topicId: number, cursor: number): Promise<DiscussionCommentListResult> {
    // The cursor is a number here, unlike the feed's text cursor. String(0) gives "0", so the
    // newest page needs no special case, and a check for a falsy cursor would break it.
    const answer = await this.api.get(`${topicPath(topicId)}/comments`, {
      queryParameters: { cursor: String(cursor), limit: '30' },
    });
    return readers.commentPageOf(answerDataObject(answer, 'comments'));
  }

  async createComment(content: string, topicId: number): Promise<Message> {
    // The content is sent as it comes, with no trimming and no check for empty text; that is left
    // to the caller. The type is fixed to text.
    const answer = await this.api.post(`${topicPath(topicId)}/comments`, { data: { content, type: 'text' } });
    // An id of 1 or more also becomes the message's discussion comment id, which later likes,
    // reports and deletes go by. An answer without `comment` gives a message with id 0, not an
    // error.
    return readers.commentOf(answerDataObject(answer, 'comment'));
  }

  async toggleLike(commentId: number, topicId: number): Promise<Message> {
    // Sent without a body, since the server works out the new state. `my_liked` in the answer
    // becomes the message's reaction: true gives "like", any other value present gives an empty
    // one.
    const answer = await this.api.post(`${commentPath(topicId, commentId)}/like`);
    return readers.commentOf(answerDataObject(answer, 'comment like'));
  }

  async reportComment(commentId: number, topicId: number): Promise<Message> {
    // Every report carries the same fixed reason and an empty description, as the method takes
    // neither from its caller.
    const answer = await this.api.post(`${commentPath(topicId, commentId)}/report`, {
      data: { reason: 'other', description: '' },
    });
    return readers.commentOf(answerDataObject(answer, 'comment report'));
  }

  async deleteComment(commentId: number, topicId: number): Promise<void> {
    // The answer is not read, so unlike the other comment calls this one does not need a data
    // object in it; a failed request still rejects.
    await this.api.delete(commentPath(topicId, commentId));
  }
}

/** Forwards every call unchanged; no state and no logic of its own. */
export class NetworkDiscussionRepository implements DiscussionRepository {
  constructor(
    private readonly topics: DiscussionTopicApi,
    private readonly comments: DiscussionCommentApi,
  ) {}

  getCategory(categoryId: number) {
    return this.topics.getCategory(categoryId);
  }
  /**
   * The cursor is an option here but a plain argument in the client. Left out, it becomes '',
   * which the client does not send, so getFeed(3) and getFeed(3, {}) both ask for the first page.
   */
  getFeed(categoryId: number, { cursor = '' }: { cursor?: string } = {}) {
    return this.topics.getFeed(categoryId, cursor);
  }
  createCategory(name: string, description: string) {
    return this.topics.createCategory(name, description);
  }
  setCategoryParticipation(categoryId: number, participate: boolean) {
    return this.topics.setCategoryParticipation(categoryId, participate);
  }
  listMyCategories() {
    return this.topics.listMyCategories();
  }
  listMyTopics(scope: DiscussionTopicScope) {
    return this.topics.listMyTopics(scope);
  }
  voteTopic(topicId: number, voteType: DiscussionVoteType) {
    return this.topics.voteTopic(topicId, voteType);
  }
  getTopicDetail(topicId: number) {
    return this.topics.getTopicDetail(topicId);
  }
  /**
   * The action comes before the topic id, the reverse of voteTopic; the order matches the client's
   * own method.
   */
  manageTopic(action: DiscussionManageAction, topicId: number) {
    return this.topics.manageTopic(action, topicId);
  }
  listComments(topicId: number, cursor: number) {
    return this.comments.listComments(topicId, cursor);
  }
  createComment(content: string, topicId: number) {
    return this.comments.createComment(content, topicId);
  }
  /**
   * The client calls this toggleLike; the arguments keep their order, comment id first.
   */
  toggleCommentLike(commentId: number, topicId: number) {
    return this.comments.toggleLike(commentId, topicId);
  }
  reportComment(commentId: number, topicId: number) {
    return this.comments.reportComment(commentId, topicId);
  }
  deleteComment(commentId: number, topicId: number) {
    return this.comments.deleteComment(commentId, topicId);
  }
}

/** The recommendation lists take `limit` as a number, unlike the feed and the comments. */
function pageQuery(cursor: string): Record<string, unknown> {
  // pageQuery('') gives { limit: 20 } and pageQuery('n2') gives { limit: 20, cursor: 'n2' }. A
  // fresh object is made each time, so no request can change another's query.
  return cursor === '' ? { limit: 20 } : { limit: 20, cursor };
}

/**
 * Two paged recommendation lists and the reporting of events on recommended topics. Paging starts
 * with an empty cursor and goes on by passing in the `next_cursor` of the page before; the class
 * itself remembers no position.
 */
export class DiscussionRecommendationApi implements DiscussionRecommendationRepository {
  constructor(private readonly api: DiscussionTransport) {}

  async topics(cursor: string): Promise<RecommendationPage<RecommendedDiscussionTopic>> {
    const answer = await this.api.get('/discussions/recommended-topics', {
      queryParameters: pageQuery(cursor),
    });
    // An item whose topic or category is not an object fails the whole page, so the caller gets
    // either a full page or an error.
    return readers.recommendedTopicsOf(answerDataObject(answer, 'recommended topics'));
  }

  async groups(cursor: string): Promise<RecommendationPage<DiscoveredDiscussionGroup>> {
    const answer = await this.api.get('/discussions/discover/categories', {
      queryParameters: pageQuery(cursor),
    });
    // The reader uses each entry twice: once as the category itself and once for the
    // `recommend_reason` beside it.
    return readers.discoveredGroupsOf(answerDataObject(answer, 'discovered groups'));
  }

  /** Always one event in the list, from the home's recommended list. */
  async track(
    item: RecommendedDiscussionTopic,
    eventType: RecommendationEventType,
    position: number,
    durationMs = 0,
  ): Promise<void> {
    // The answer is dropped, but the await passes a failed request on to the caller, who must
    // handle the rejection. track(item, 'stay', 3, 1500) sends position 3 and duration_ms 1500;
    // without the last argument the duration goes out as 0.
    await this.api.post('/discussions/recommended-topics/events', {
      data: {
        events: [
          {
            topic_id: item.topic.topicKey,
            category_id: item.category.id,
            event_type: eventType,
            position,
            duration_ms: durationMs,
            source: 'home_recommended',
          },
        ],
      },
    });
  }
}
