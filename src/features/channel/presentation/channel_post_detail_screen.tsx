/**
 * The least page of one channel post, until the post page with its comments is built: the post in detail
 * mode (message card or article body), its like, and its audio and file attachments opened in their
 * players. A newer copy of the post goes back to the list that opened it.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import { useProvided } from '../../../core/registry/registry_context';
import { drop } from '../../../core/util/assert';
import type { ScreenArgs } from '../../../navigation/route_screens';
import { useAppRouter } from '../../../navigation/router_context';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { Spinner } from '../../../widgets/spinner/spinner';
import { ApiOriginContext } from '../../../widgets/user_avatar/api_origin_context';
import { contentMediaUrl } from '../../content/domain/content_media_url';
import { openContentAttachment } from '../../media_playback';
import { ChannelObjects } from '../application/channel_objects';
import type { ChannelPost } from '../domain/channel_post';
import { isAttachment } from '../domain/channel_post_card_rules';
import { ChannelArticleBody, ChannelPostCard } from './channel_post_cards';
import { ChannelViewState } from './channel_route_screen';
import styles from './channel.module.css';

export function ChannelPostDetailScreen({
  channelId,
  postId,
  routeArgs,
}: ScreenArgs['ChannelPostDetailScreen']) {
  const router = useAppRouter();
  const origin = useContext(ApiOriginContext);
  const repository = useProvided(ChannelObjects.channelRepository);
  const [post, setPost] = useState<ChannelPost | null>(routeArgs?.post ?? null);
  const [failed, setFailed] = useState(false);
  const liking = useRef(false);

  useEffect(() => {
    let current = true;
    repository.getPost(channelId, postId).then(
      (fresh) => {
        if (current) setPost(fresh);
      },
      () => {
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [channelId, postId, repository]);

  const changed = (next: ChannelPost) => {
    setPost(next);
    routeArgs?.onChanged?.(next);
  };
  const like = () => {
    if (post === null || liking.current) return;
    liking.current = true;
    drop(
      repository
        .setPostLike(channelId, post.id, !post.myLiked)
        .then(changed, () => undefined)
        .finally(() => {
          liking.current = false;
        }),
    );
  };
  const openMedia = (index: number) => {
    const item = post?.mediaItems[index];
    if (item === undefined || !isAttachment(item)) return;
    const url = contentMediaUrl(item.mediaUrl !== '' ? item.mediaUrl : item.sourceUrl, origin);
    if (url === null) return;
    drop(
      openContentAttachment(router, item.fileSize, item.mediaType, item.mimeType, item.fileName, url, {
        previewPdfUrl: contentMediaUrl(item.previewPdfUrl, origin) ?? '',
      }),
    );
  };

  let body;
  if (post === null) {
    body = failed ? (
      <ChannelViewState message="加载失败" />
    ) : (
      <div className={styles.fill}>
        <Spinner size={28} label="正在加载" />
      </div>
    );
  } else if (post.contentFormat === 'article') {
    body = <ChannelArticleBody post={post} subtitle="" onMedia={openMedia} onLike={like} />;
  } else {
    body = (
      <ChannelPostCard post={post} detailMode onOpen={() => undefined} onLike={like} onMedia={openMedia} />
    );
  }
  return (
    <AppBarPage
      title="频道动态"
      testId="channel-post-page"
      debugLabel="channel-post"
      onBack={() => router.goBack()}
      className={styles.page}
    >
      <div className={styles.feed}>{body}</div>
    </AppBarPage>
  );
}
