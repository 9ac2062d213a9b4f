import type { FilePicker, PlatformPickedFile } from '../../../../platform/file_picker/file_picker';
import type { Permissions } from '../../../../platform/permissions/permissions';
import { StateError } from '../../data/chat_data_errors';
import type { MediaPickerConfig, MediaPickerResult } from '../../../capture/application';
import type { FullScreenCamera } from '../../../capture/data';
import {
  CAMERA_PERMISSION_TEXT,
  type ChatCapturedMedia,
  type ChatFilePickKind,
  type ChatMediaPickerGateway,
} from './chat_media_picker_controller';

/** The gallery as chat opens it. */
export const CHAT_GALLERY_MAX = 6;
export const CHAT_GALLERY_CONFIG: MediaPickerConfig = {
  title: '相册',
  confirmLabel: '添加',
  editLabel: '编辑',
  visualStyle: 'light',
};

export interface DefaultChatMediaPickerGatewayOptions {
  /** Pushes the gallery screen as a full-screen page; answers its result or null. */
  readonly openGallery: (max: number, config: MediaPickerConfig) => Promise<MediaPickerResult | null>;
  readonly camera: FullScreenCamera;
  readonly permissions: Permissions;
  /** The app's page in the system settings (nothing in a browser). */
  readonly openAppSettings: () => Promise<void>;
  readonly filePicker: FilePicker;
}

/** The chat picker's platform work: the gallery, the full-screen camera and the system file picker. */
export class DefaultChatMediaPickerGateway implements ChatMediaPickerGateway {
  constructor(private readonly options: DefaultChatMediaPickerGatewayOptions) {}

  pickGallery(): Promise<MediaPickerResult | null> {
    return this.options.openGallery(CHAT_GALLERY_MAX, CHAT_GALLERY_CONFIG);
  }

  async capturePhoto(): Promise<ChatCapturedMedia | null> {
    // The browser asks for the camera itself when the camera opens; refused for good is "denied".
    if ((await this.options.permissions.query('camera')) === 'denied') {
      await this.options.openAppSettings();
      throw new StateError(CAMERA_PERMISSION_TEXT);
    }
    const result = await this.options.camera.open({
      captureContext: 'chat',
      maxVideoDurationSeconds: 60,
      mode: 'photo',
    });
    return result ? { path: result.path, thumbnailPath: result.thumbnailPath } : null;
  }

  pickFiles(kind: ChatFilePickKind): Promise<PlatformPickedFile[]> {
    return this.options.filePicker.pickFiles(kind);
  }
}
