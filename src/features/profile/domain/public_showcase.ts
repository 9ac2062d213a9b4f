/**
 * The showcase of another user's profile: its tabs, the share collections of the shares tab, and the
 * immutable pages and sections the showcase controller keeps per section key.
 */
import type { ContentPost } from '../../content/domain';
import type { DiscussionTopic } from '../../discussion/domain';

/** The showcase tabs in the order of the tab row; a tab's name is also its REST page segment. */
export const PUBLIC_SHOWCASE_TABS = ['shares', 'channels', 'footprints', 'topics', 'liked', 'saved'] as const;
export type PublicShowcaseTab = (typeof PUBLIC_SHOWCASE_TABS)[number];

export const PUBLIC_SHOWCASE_TAB_LABELS: Readonly<Record<PublicShowcaseTab, string>> = {
  shares: '分享',
  channels: '频道',
  footprints: '足迹',
  topics: '主题帖',
  liked: '点赞',
  saved: '收藏',
};

export const PUBLIC_SHARE_COLLECTIONS = ['all', 'daily', 'friends'] as const;
export type PublicShareCollection = (typeof PUBLIC_SHARE_COLLECTIONS)[number];

const COLLECTION_FEEDS: Readonly<Record<PublicShareCollection, string>> = {
  all: 'user',
  daily: 'user_daily',
  friends: 'user_friends',
};

export const PUBLIC_SHARE_COLLECTION_LABELS: Readonly<Record<PublicShareCollection, string>> = {
  all: '全部',
  daily: '日常分享',
  friends: '好友动态',
};

export function publicShareCollectionFeed(collection: PublicShareCollection): string {
  return COLLECTION_FEEDS[collection];
}

/** The text form of a member, as "PublicShowcaseTab.topics". */
export function showcaseTabText(tab: PublicShowcaseTab): string {
  return `PublicShowcaseTab.${tab}`;
}

export function shareCollectionText(collection: PublicShareCollection): string {
  return `PublicShareCollection.${collection}`;
}

/**
 * A section key as one string (tab and collection): map keys need a value, not a pair object. Every tab
 * but shares is always paired with `all`.
 */
export type ShowcaseSectionKey = `${PublicShowcaseTab}/${PublicShareCollection}`;

export function showcaseSectionKey(
  tab: PublicShowcaseTab,
  collection: PublicShareCollection,
): ShowcaseSectionKey {
  return `${tab}/${collection}`;
}

export function sectionKeyTab(key: ShowcaseSectionKey): PublicShowcaseTab {
  return key.slice(0, key.indexOf('/')) as PublicShowcaseTab;
}

export function sectionKeyCollection(key: ShowcaseSectionKey): PublicShareCollection {
  return key.slice(key.indexOf('/') + 1) as PublicShareCollection;
}

/** One channel the profile owner shows. */
export class PublicProfileChannel {
  constructor(
    readonly id: number,
    readonly name: string,
    /** "" when the server gives none. */
    readonly description: string,
  ) {
    Object.freeze(this);
  }
}

const NONE: readonly never[] = Object.freeze([]);

/** Each element of `incoming` whose id is not there yet, in order after `current` (first occurrence wins). */
function merge<T>(current: readonly T[], incoming: readonly T[], id: (item: T) => number): readonly T[] {
  if (incoming.length === 0) return current;
  const seen = new Set(current.map(id));
  const result = [...current];
  for (const item of incoming) {
    const key = id(item);
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(item);
  }
  return Object.freeze(result);
}

/** One loaded page of a showcase tab, or the merge of several. */
export class PublicShowcasePage {
  readonly posts: readonly ContentPost[];
  readonly channels: readonly PublicProfileChannel[];
  readonly topics: readonly DiscussionTopic[];

  constructor(
    posts: readonly ContentPost[],
    channels: readonly PublicProfileChannel[],
    topics: readonly DiscussionTopic[],
    /** "" means no further page. */
    readonly nextCursor: string,
    readonly hasMore: boolean,
  ) {
    this.posts = Object.isFrozen(posts) ? posts : Object.freeze([...posts]);
    this.channels = Object.isFrozen(channels) ? channels : Object.freeze([...channels]);
    this.topics = Object.isFrozen(topics) ? topics : Object.freeze([...topics]);
    Object.freeze(this);
  }

  static readonly empty = new PublicShowcasePage(NONE, NONE, NONE, '', false);

  get isEmpty(): boolean {
    return this.posts.length === 0 && this.channels.length === 0 && this.topics.length === 0;
  }

  /** This page followed by `next`: each list merged by id, with `next`'s cursor and more-flag. */
  append(next: PublicShowcasePage): PublicShowcasePage {
    return new PublicShowcasePage(
      merge(this.posts, next.posts, (post) => post.id),
      merge(this.channels, next.channels, (channel) => channel.id),
      merge(this.topics, next.topics, (topic) => topic.id),
      next.nextCursor,
      next.hasMore,
    );
  }

  /** The same page with other posts. */
  withPosts(posts: readonly ContentPost[]): PublicShowcasePage {
    return new PublicShowcasePage(posts, this.channels, this.topics, this.nextCursor, this.hasMore);
  }
}

export const SHOWCASE_TEXTS = {
  pageFailed: '内容加载失败，请重试',
  sectionRevoked: '内容已不可查看',
  capabilitiesFailed: '内容分类加载失败，点击重试',
  showcaseRevoked: '主页内容已不可查看',
} as const;

/** One section as the screen shows it. */
export class PublicShowcaseSection {
  constructor(
    readonly page: PublicShowcasePage,
    readonly loading: boolean,
    /** A request of this section succeeded since the section was created. */
    readonly loaded: boolean,
    readonly error: string | null,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new PublicShowcaseSection(PublicShowcasePage.empty, false, false, null);
}

/** Which optional tabs the owner made visible; the defaults stand for "not loaded" and for "revoked". */
export class PublicShowcaseCapabilities {
  constructor(
    readonly channels: boolean,
    readonly topics: boolean,
    readonly footprints: boolean,
    /** The version of the owner's public footprints; a change voids the cached footprints. */
    readonly footprintEpoch: number,
  ) {
    Object.freeze(this);
  }

  static readonly none = new PublicShowcaseCapabilities(false, false, false, 0);

  /** The offered tabs, always in the tab row's order; shares is always there. */
  tabs(showLiked: boolean, showSaved: boolean): readonly PublicShowcaseTab[] {
    const offered: Readonly<Record<PublicShowcaseTab, boolean>> = {
      shares: true,
      channels: this.channels,
      footprints: this.footprints,
      topics: this.topics,
      liked: showLiked,
      saved: showSaved,
    };
    return PUBLIC_SHOWCASE_TABS.filter((tab) => offered[tab]);
  }
}

/** The server answered a showcase request with 403: the owner no longer lets the viewer see it. */
export class PublicShowcaseAccessRevoked extends Error {
  constructor() {
    super('The showcase is not visible to this viewer');
    this.name = 'PublicShowcaseAccessRevoked';
  }
}
