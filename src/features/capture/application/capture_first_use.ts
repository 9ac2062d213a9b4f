// The classes of the gallery's objects made on first use, fetched after start-up (see LateCode).
export { AppMediaPickerController } from './app_media_picker_controller';
export { resolveLocalMediaMetadata } from '../../../utils/local_media_metadata';
