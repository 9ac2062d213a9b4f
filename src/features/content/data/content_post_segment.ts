/** A post id refused before it becomes part of a path. */
export function contentPostSegment(postId: number): string {
  if (!Number.isSafeInteger(postId)) throw new RangeError(`Not a post id: ${postId}`);
  return String(postId);
}
