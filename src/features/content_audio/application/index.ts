// What other features may use of content_audio's application layer: they import it only through this file.
export { ContentAudioObjects, ContentSoundtrackPlayback } from './content_soundtrack_playback';
export { PluginSoundtrackAudioOutput } from './soundtrack_audio_output';
