import type { MediaGroupLocalFile } from '../../chat';
import { PublishMediaPolicy } from '../domain/publish_media_policy';

/**
 * Where a media tile's picture comes from: a local thumbnail, else the local picture itself, else the
 * remote thumbnail an upload left.
 */
export function previewOf(file: MediaGroupLocalFile): { localPath: string; remoteUrl: string } {
  const thumbnail = file.thumbnailPath;
  const remoteThumbnail = PublishMediaPolicy.remoteUrl(thumbnail);
  if (thumbnail !== '' && remoteThumbnail === '') return { localPath: thumbnail, remoteUrl: '' };
  if (file.type === 'image' && file.path !== '') return { localPath: file.path, remoteUrl: '' };
  return { localPath: '', remoteUrl: remoteThumbnail };
}
