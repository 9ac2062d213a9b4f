import type {
  PublicShareCollection,
  PublicShowcaseCapabilities,
  PublicShowcasePage,
  PublicShowcaseTab,
} from './public_showcase';

/**
 * What the showcase controller needs of the server. Failures reach the caller unchanged, except a 403,
 * which is `PublicShowcaseAccessRevoked`; a superseded page request fails as cancelled.
 */
export interface PublicShowcaseRepository {
  capabilities(userId: number): Promise<PublicShowcaseCapabilities>;
  /** One page of a tab; starting it cancels the running request of the same section key. */
  load(
    userId: number,
    tab: PublicShowcaseTab,
    collection: PublicShareCollection,
    cursor: string,
  ): Promise<PublicShowcasePage>;
  cancelCollection(tab: PublicShowcaseTab, collection: PublicShareCollection): void;
  /** Every running request, capabilities included. */
  cancel(): void;
}
