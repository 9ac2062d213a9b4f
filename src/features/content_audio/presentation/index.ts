// What other features may use of content_audio's presentation layer: they import it only through this file.
export { ContentSoundtrackGate, ContentSoundtrackSurface } from './content_soundtrack_surface';
