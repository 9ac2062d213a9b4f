/**
 * A post opened from a public profile: loaded by the content detail page, then shown full-screen. A post
 * with exactly one picture or video that is a playable video plays in the profile video viewer; any other
 * visual post opens in the media viewer, whose "动态详情与评论" leads to the post's details; a post
 * without pictures or videos shows its ordinary details.
 */
import { useProvided } from '../../../core/registry/registry_context';
import { useAppRouter } from '../../../navigation/router_context';
import { ContentDetailRouteScreen } from '../../content/presentation';
import { contentMediaViewerItems, type ContentPost } from '../../content/domain';
import { ContentHistoryObjects } from '../../content_history';
import type { VideoWatchHistoryController } from '../../content_history/application';
import { MediaViewerScreen } from '../../media_playback/presentation';
import type { AppRouter } from '../../../navigation/app_router';
import { ProfileVideoViewerItem } from '../domain/profile_video_viewer_item';
import { ProfileVideoViewerScreen } from './profile_video_viewer_screen';

/** The viewer of a loaded post, or none for a post without pictures and videos. */
export function publicProfilePostContent(
  post: ContentPost,
  history: Pick<VideoWatchHistoryController, 'generation' | 'record'>,
  router: Pick<AppRouter, 'push'>,
) {
  const items = contentMediaViewerItems(post);
  if (items.length === 0) return null;
  const videos = ProfileVideoViewerItem.fromPosts([post]);
  if (items.length === 1 && videos.length === 1) {
    return <ProfileVideoViewerScreen items={videos} initialIndex={0} sourceRect={null} title="分享" />;
  }
  const generation = history.generation;
  const visual = post.media.filter((media) => media.mediaType === 'image' || media.mediaType === 'video');
  return (
    <MediaViewerScreen
      items={items}
      initialIndex={0}
      title={post.title}
      onSave={null}
      onForward={null}
      onEdited={null}
      soundtrack={post.soundtrack}
      soundtrackStartsMuted
      onWatched={(index) => {
        const medium = visual[index];
        history.record(post, medium === undefined ? -1 : post.media.indexOf(medium), generation);
      }}
      onDetails={() => void router.push(`/contents/${post.id}`)}
    />
  );
}

export function PublicProfilePostScreen({ postId }: { readonly postId: number }) {
  const history = useProvided(ContentHistoryObjects.videoWatchHistoryController);
  const router = useAppRouter();
  return (
    <ContentDetailRouteScreen
      postId={postId}
      commentId={0}
      contentBuilder={(post) => publicProfilePostContent(post, history, router)}
    />
  );
}
