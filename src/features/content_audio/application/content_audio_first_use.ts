// The classes of the soundtrack arbiter, fetched after the first screen (see LateCode).
export { ContentSoundtrackPlayback } from './content_soundtrack_playback';
export { PluginSoundtrackAudioOutput } from './soundtrack_audio_output';
export { ApiPublishMusicRepository } from '../data';
