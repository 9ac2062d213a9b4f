// What other features may use of profile's domain layer: they import it only through this file.
export { ownShareCollectionFeed } from './own_share_collection';
export type { OwnShareCollection } from './own_share_collection';
