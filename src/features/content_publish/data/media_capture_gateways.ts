// Camera capture, media import and music preview for the creation flow. Stand-ins until the media capture
// and picking feature lands.

export class NativeCaptureGateway {}

export class PluginMediaImportGateway {}

/** Plays a track's preview; music paths are relative to the REST client's base address. */
export class AudioMusicPreviewGateway {
  constructor(readonly apiBaseUrl: string) {}
}
