/** The collections of the own profile's page, in their order, with the feed name the content feed sends for each. */
export const OWN_SHARE_COLLECTIONS = ['shares', 'liked', 'saved'] as const;
export type OwnShareCollection = (typeof OWN_SHARE_COLLECTIONS)[number];

const FEED_NAMES: Readonly<Record<OwnShareCollection, string>> = {
  shares: 'me',
  liked: 'liked',
  saved: 'saved',
};

export function ownShareCollectionFeed(collection: OwnShareCollection): string {
  return FEED_NAMES[collection];
}
