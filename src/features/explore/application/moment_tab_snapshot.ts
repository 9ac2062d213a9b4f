/** What the moments tab is built from, read from the content feeds. */
export interface MomentFeedState {
  readonly momentIds: readonly number[];
  momentIndexOf(postId: number): number | null;
  readonly selectedMomentSceneId: number;
  readonly isLoadingMoment: boolean;
  readonly isLoadingMoreMoment: boolean;
  readonly hasMoreMoment: boolean;
  readonly momentErrorMessage: string | null;
}

/**
 * Feed values captured at one moment, for cheap change detection through equals. Instances come
 * only from fromProvider, and the id array is shared with the feed, not copied.
 */
export class MomentTabSnapshot {
  private constructor(
    readonly momentIds: readonly number[],
    readonly indexOf: (postId: number) => number | null,
    readonly selectedSceneId: number,
    readonly isLoading: boolean,
    readonly isLoadingMore: boolean,
    readonly hasMore: boolean,
    readonly errorMessage: string | null,
  ) {
    // Shallow: the fields can't be reassigned, but the id array itself is not frozen.
    Object.freeze(this);
  }

  static fromProvider(feeds: MomentFeedState): MomentTabSnapshot {
    return new MomentTabSnapshot(
      feeds.momentIds,
      (postId) => feeds.momentIndexOf(postId),
      feeds.selectedMomentSceneId,
      feeds.isLoadingMoment,
      feeds.isLoadingMoreMoment,
      feeds.hasMoreMoment,
      feeds.momentErrorMessage,
    );
  }

  /** The same id list instance and equal values; `indexOf` is not compared. */
  equals(other: MomentTabSnapshot): boolean {
    // Ids compare by identity, so a new array with the same ids counts as a change, while one
    // mutated in place does not. Each snapshot has its own `indexOf` closure; comparing those
    // would make separately built snapshots unequal.
    return (
      this.momentIds === other.momentIds &&
      this.selectedSceneId === other.selectedSceneId &&
      this.isLoading === other.isLoading &&
      this.isLoadingMore === other.isLoadingMore &&
      this.hasMore === other.hasMore &&
      this.errorMessage === other.errorMessage
    );
  }
}
