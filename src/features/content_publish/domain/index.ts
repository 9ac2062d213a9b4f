// What other features may use of content_publish's domain layer: they import it only through this file.
export { lookupMimeType } from './mime_lookup';
export { PublicationTarget } from './publication_target';
