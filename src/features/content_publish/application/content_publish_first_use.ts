// The classes of the content publishing objects made on first use, fetched after start-up (see LateCode).
// Creation's publish flows are late code of their own (compose_creation.ts).
export { AppMediaPickerController } from './app_media_picker_controller';
export { resolveLocalMediaMetadata } from '../../../utils/local_media_metadata';
