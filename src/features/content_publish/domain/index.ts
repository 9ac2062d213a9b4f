// What other features may use of content_publish's domain layer: they import it only through this file.
export { PublicationTarget } from './publication_target';
