/*
 * Builds posts and video items for the watch history tests, with defaults that each caller can
 * override.
 */
import { ContentMedia, ContentPost } from '../../../content/domain';
import { Instant } from '../../../../utils/instant';

const FIXED = Instant.parse('2024-01-01T00:00:00.000Z');

export function watchPost(
  id: number,
  fields: Partial<ConstructorParameters<typeof ContentPost>[0]> = {},
): ContentPost {
  // The given fields are spread last and so win over the defaults; the fixed times keep two posts
  // built from the same arguments equal.
  return new ContentPost({
    id,
    authorId: 7,
    content: `p${id}`,
    createdAt: FIXED,
    updatedAt: FIXED,
    ...fields,
  });
}

export function videoMedia(
  fields: Partial<ConstructorParameters<typeof ContentMedia>[0]> = {},
): ContentMedia {
  return new ContentMedia({ id: 1, mediaType: 'video', mediaUrl: '/v.mp4', ...fields });
}

/** A post whose one media item is a playable video with the media id `id * 10`. */
export function videoPost(id: number): ContentPost {
  return watchPost(id, { media: [videoMedia({ id: id * 10 })] });
}
