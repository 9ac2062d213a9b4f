// What other features may use of capture's application layer: they import it only through this file.
export type { MediaPickerConfig, MediaPickerResult } from './app_media_picker_controller';
