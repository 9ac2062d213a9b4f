// What other features may use of content_audio's data layer: they import it only through this file.
export { ApiPublishMusicRepository } from './publish_music_repository';
