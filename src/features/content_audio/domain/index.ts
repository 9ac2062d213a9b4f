// What other features may use of content_audio's domain layer: they import it only through this file.
export type { PublishMusicRepository, PublishMusicTrack } from './publish_music_track';
