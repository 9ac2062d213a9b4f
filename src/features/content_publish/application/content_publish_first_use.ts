// The classes of the content publishing objects made on first use, fetched after start-up (see LateCode).
// Creation's own objects load with the creation store's start-up step (compose_creation.ts).
export { AppMediaPickerController } from './app_media_picker_controller';
