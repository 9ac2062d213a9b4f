// What other features may use of media_playback's data layer: they import it only through this file.
export { DefaultMediaSourceRepository } from './default_media_source_repository';
