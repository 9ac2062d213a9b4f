// The discussion feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { page } from '../../navigation/route_table';
import { target, type NoArgs } from '../../navigation/route_screens';
import { intOrZero, optionalExtra, requiredInt } from '../../navigation/route_params';
import type { DiscussionCategoryController } from './application/discussion_category_controller';
import type { DiscussionTopicApi } from './data/discussion_repository';
import type { DiscussionRepository } from './domain/discussion_ports';
import { DiscussionObjects } from './application/discussion_objects';
import { DISCUSSION_COMMENT_UPDATE_FRAME } from './data/discussion_frames';
import { LateCode } from '../../core/registry/late_code';
import type { DiscussionTopic } from './domain/discussion_topic';
import { isDiscussionTopic } from './domain/discussion_topic_brand';

export { DiscussionObjects } from './application/discussion_objects';
export type { DiscussionTopic } from './domain/discussion_topic';
export type { DiscussionCategory } from './domain/discussion_category';
export type { DiscussionCommentUpdate } from './domain/discussion_comment_update';

export interface DiscussionExports {
  /** What the account watcher resets; the controller itself is made on first use. */
  readonly discussionCategories: { resetOwnerTopics(): void };
  /**
   * The one topic client, which the creation posts topics through: made on the first call, which needs
   * the discussion's late code loaded (`loadDiscussionCode`).
   */
  readonly discussionTopics: () => DiscussionTopicApi;
}

declare module '../../core/feature_module' {
  interface FeatureExports {
    discussion: DiscussionExports;
  }
}

declare module '../../navigation/route_screens' {
  interface ScreenArgs {
    /** The follow gateway comes from the provided objects, not from the route. */
    DiscussionTopicScreen: {
      readonly topicId: number;
      readonly commentId: number;
      /** The topic the opening screen already has, shown at once. */
      readonly topic: DiscussionTopic | null;
    };
    DiscussionDiscoveryRouteScreen: NoArgs;
    DiscussionCategoryComposerScreen: NoArgs;
    DiscussionCategoryScreen: { readonly categoryId: number };
  }
}

// The clients, the repository and the follow gateway load after start-up: only pages use them.
const discussionFirstUse = new LateCode('discussion', () => import('./application/discussion_first_use'));

/** Fetches the discussion's late code, for late code of another feature that uses its clients. */
export const loadDiscussionCode = (): Promise<unknown> => discussionFirstUse.load();

export const discussionModule: AppFeatureModule<'discussion'> = {
  name: 'discussion',
  // Nothing listens to comment updates yet; the socket reads them so they are not logged as unknown.
  frameReaders: [DISCUSSION_COMMENT_UPDATE_FRAME],
  routes: [
    page('/discussions/topics/:topicId', (i) =>
      target('DiscussionTopicScreen', {
        topicId: requiredInt(i, 'topicId'),
        commentId: intOrZero(i, 'comment_id'),
        topic: optionalExtra(i, isDiscussionTopic),
      }),
    ),
    page('/discussions/discover', () => target('DiscussionDiscoveryRouteScreen', {})),
    page('/discussions/categories/new', () => target('DiscussionCategoryComposerScreen', {})),
    page('/discussions/categories/:categoryId', (i) =>
      target('DiscussionCategoryScreen', { categoryId: requiredInt(i, 'categoryId') }),
    ),
  ],
  screens: {
    DiscussionTopicScreen: () =>
      import('./presentation/discussion_topic_screen').then((m) => m.DiscussionTopicScreen),
    DiscussionDiscoveryRouteScreen: () =>
      import('./presentation/discussion_discovery_route_screen').then(
        (m) => m.DiscussionDiscoveryRouteScreen,
      ),
    DiscussionCategoryScreen: () =>
      import('./presentation/discussion_category_screen').then((m) => m.DiscussionCategoryScreen),
    DiscussionCategoryComposerScreen: () =>
      import('./presentation/discussion_category_screen').then((m) => m.DiscussionCategoryComposerScreen),
  },
  compose({ api, provided }) {
    // One topic client, one repository and one group controller for the whole app, each made when first
    // asked for.
    let topics: DiscussionTopicApi | null = null;
    let repository: DiscussionRepository | null = null;
    let categories: DiscussionCategoryController | null = null;
    type Code = Awaited<ReturnType<typeof discussionFirstUse.load>>;
    const topicsOf = (m: Code) => (topics ??= new m.DiscussionTopicApi(api));
    const repositoryOf = (m: Code) =>
      (repository ??= new m.NetworkDiscussionRepository(topicsOf(m), new m.DiscussionCommentApi(api)));
    provided
      .provideLate(DiscussionObjects.discussionRepository, discussionFirstUse, repositoryOf)
      .provideLate(
        DiscussionObjects.discussionRecommendationRepository,
        discussionFirstUse,
        (m) => new m.DiscussionRecommendationApi(api),
      )
      .provideLate(
        DiscussionObjects.discussionCategoryController,
        discussionFirstUse,
        (m) => (categories = new m.DiscussionCategoryController(repositoryOf(m))),
        { dispose: (controller) => controller.dispose() },
      );
    // Before the controller exists there are no own topics to drop.
    return {
      discussionCategories: { resetOwnerTopics: () => categories?.resetOwnerTopics() },
      discussionTopics: () => topicsOf(discussionFirstUse.get()),
    };
  },
  /** Follows go through the account's user holder, made with the account. */
  bindAccount({ provided, features }) {
    const { users } = features.get('account');
    provided.provideLate(
      DiscussionObjects.discussionFollowGateway,
      discussionFirstUse,
      (m) => new m.UserProviderDiscussionFollowGateway(users),
    );
    return { discussions: features.get('discussion').discussionCategories };
  },
};
