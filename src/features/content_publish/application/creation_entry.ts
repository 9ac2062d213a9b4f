// What "/content-publish" opens for its arguments: the composer for handed-in media, the source screen for
// a capture mode or music, else the workbench.
import type { MediaGroupLocalFile } from '../../chat';
import type { ContentPublishEntryArgs } from '../../discussion/domain';
import { ContentSoundtrack, PublicationTarget } from '../../content/domain';

/** The entry's arguments with their values checked. */
export interface ContentPublishEntryValues {
  readonly mode: string;
  readonly targets: readonly PublicationTarget[];
  readonly sceneId: number;
  readonly sceneName: string;
  readonly media: readonly MediaGroupLocalFile[];
  readonly soundtrack: ContentSoundtrack | null;
}

export function entryArgsOf(args: ContentPublishEntryArgs): ContentPublishEntryValues {
  return {
    mode: args.mode,
    targets: args.publicationTargets.filter(
      (item): item is PublicationTarget => item instanceof PublicationTarget,
    ),
    sceneId: args.sceneId,
    sceneName: args.sceneName,
    media: args.localFiles,
    soundtrack: args.soundtrack instanceof ContentSoundtrack ? args.soundtrack : null,
  };
}

export function entryScreenFor(values: ContentPublishEntryValues): 'composer' | 'source' | 'workbench' {
  if (values.media.length > 0) return 'composer';
  if (values.mode !== '' || values.soundtrack !== null) return 'source';
  return 'workbench';
}
