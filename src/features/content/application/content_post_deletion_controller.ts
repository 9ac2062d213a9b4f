/**
 * Deleting one's own posts: other authors' posts are refused before anything is sent, one request runs
 * per post, and the posts deleted in this account session are remembered so every later answer and
 * interaction can leave them out. `reset` (an account change) turns running requests stale.
 */
import type { ContentPostDeletionRepository } from '../domain/content_interaction_repository';

export type ContentPostDeletionResult = 'deleted' | 'pending' | 'stale';

export const ONLY_OWN_POSTS = '只能删除自己发布的内容';

export class ContentPostDeletionController {
  private readonly pendingIds = new Set<number>();
  private readonly deletedIds = new Set<number>();
  private generation = 0;

  constructor(private readonly repository: ContentPostDeletionRepository) {}

  /** Throws the refusal for another author's post or ids below 1; errors of the request pass on. */
  async delete(authorId: number, postId: number, currentUserId: number): Promise<ContentPostDeletionResult> {
    if (postId <= 0 || currentUserId <= 0 || authorId !== currentUserId) throw new Error(ONLY_OWN_POSTS);
    if (this.deletedIds.has(postId)) return 'deleted';
    if (this.pendingIds.has(postId)) return 'pending';
    this.pendingIds.add(postId);
    const generation = this.generation;
    try {
      await this.repository.deletePost(postId);
    } catch (error) {
      if (generation !== this.generation) return 'stale';
      throw error;
    } finally {
      if (generation === this.generation) this.pendingIds.delete(postId);
    }
    if (generation !== this.generation) return 'stale';
    this.deletedIds.add(postId);
    return 'deleted';
  }

  isDeleted(postId: number): boolean {
    return this.deletedIds.has(postId);
  }

  reset(): void {
    this.generation += 1;
    this.pendingIds.clear();
    this.deletedIds.clear();
  }
}
