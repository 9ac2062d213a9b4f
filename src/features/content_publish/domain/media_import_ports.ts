// The pickers a media import asks for files; the data layer implements them.
import type { MediaGroupLocalFile } from '../../chat/domain';

export type MediaImportSource = 'images' | 'video' | 'audio' | 'files' | 'visualFiles';
export const MEDIA_IMPORT_SOURCES: readonly MediaImportSource[] = [
  'images',
  'video',
  'audio',
  'files',
  'visualFiles',
];

/** The platform pickers; failures are state errors or the picker's own. */
export interface MediaImportGateway {
  pick(source: MediaImportSource, generation: number): Promise<MediaGroupLocalFile[]>;
}
