// What other features may use of content_publish's domain layer: they import it only through this file.
export { ContentSoundtrack } from './content_soundtrack';
export type { ContentSoundtrackJson } from './content_soundtrack';
export { lookupMimeType } from './mime_lookup';
