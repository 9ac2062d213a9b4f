import type { MediaGroupLocalFile } from '../../chat/domain';

/**
 * What "/content-publish" opens with, as other features hand it over: the places are
 * `PublicationTarget`s and the music a `ContentSoundtrack`, typed loosely so that a caller needs
 * none of creation's classes.
 */
export interface ContentPublishEntryArgs {
  readonly mode: string;
  readonly publicationTargets: readonly object[];
  readonly sceneId: number;
  readonly sceneName: string;
  readonly localFiles: readonly MediaGroupLocalFile[];
  readonly soundtrack: object | null;
}
