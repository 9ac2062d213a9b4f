/**
 * A group's new picture: picked from the gallery (at most 1200 x 1200 px, JPEG quality 88) and uploaded
 * through the app's own REST client, so it goes with the signed-in session.
 */
import type { ImagePicker } from '../../../../platform/image_picker/image_picker';
import type { ChatMediaApi } from '../messages/chat_rest_apis';

export interface GroupAvatarGateway {
  /** The picked file's path, or null when nothing was picked. */
  pick(): Promise<string | null>;
  /** The uploaded picture's address: its thumbnail when there is one, else the media itself. */
  upload(filePath: string): Promise<string>;
}

export class PluginGroupAvatarGateway implements GroupAvatarGateway {
  constructor(
    private readonly picker: ImagePicker,
    private readonly media: Pick<ChatMediaApi, 'uploadMedia'>,
  ) {}

  pick(): Promise<string | null> {
    return this.picker.pickImage({ quality: 88, maxWidth: 1200, maxHeight: 1200 });
  }

  async upload(filePath: string): Promise<string> {
    // The picker writes JPEG; the server sniffs and stores its own content type either way.
    const answer = await this.media.uploadMedia(filePath, 'image/jpeg', null);
    return answer.thumbnailUrl !== '' ? answer.thumbnailUrl : answer.mediaUrl;
  }
}
