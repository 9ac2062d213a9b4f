/** The viewer page of a picture, video or live photo message. */
import { trimWs } from '../../../../utils/text';
import { MediaViewerItem, usableLocalPath, type LocalFileCheck } from '../../../media_playback/domain';
import type { Message } from './message';

const anyPath: LocalFileCheck = () => true;

/**
 * The item of a picture or video message: the local file when there is one and the message is local,
 * still in flight or has no address of its own; else the playback address.
 */
export function messageViewerItem(message: Message, exists: LocalFileCheck = anyPath): MediaViewerItem {
  const isVideo = message.type === 'video';
  const localPath = usableLocalPath(message.localPath, exists);
  const remote = playbackUrlOf(message);
  const isLocal = localPath !== '' && (message.isLocalOnly || message.isInFlight || remote === '');
  return new MediaViewerItem({
    isVideo,
    isLivePhoto: message.type === 'live_photo',
    isLocal,
    address: isLocal ? localPath : remote,
    previewVideoUrl: trimWs(message.previewVideoUrl),
    thumbnailUrl: trimWs(message.thumbnailUrl),
    title: trimWs(message.fileName) || (isVideo ? '视频' : '图片'),
    duration: message.duration,
    width: message.width,
    height: message.height,
  });
}

function playbackUrlOf(message: Message): string {
  const preview = trimWs(message.previewVideoUrl);
  if (message.type === 'video' && preview !== '') return preview;
  return trimWs(message.mediaUrl) || trimWs(message.sourceUrl);
}
