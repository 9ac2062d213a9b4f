// Between a draft's asset records and the local-file records the pickers, composers and uploads use.
import { trimWs } from '../../../utils/text';
import { MediaGroupLocalFile } from '../../chat/domain';
import { ContentDraftAssetRef, stringValue, type JsonMap } from './content_draft';
import { PublishMediaPolicy, publishMediaKindOf } from './publish_media_policy';
import { stableDraftHash } from './stable_draft_hash';

/**
 * Turns a picked file into a draft asset and drafts' assets back into files. Fields without a
 * place on the asset, such as the name, edit state and original sizes, travel in its metadata, and
 * the way back reads them by the same keys, so a key has to change on both sides at once. The
 * round trip is not exact: the two remote addresses merge into one.
 */
export const ContentDraftMediaCodec = Object.freeze({
  assetFromFile(file: MediaGroupLocalFile, index: number): ContentDraftAssetRef {
    const mediaUrl = trimWs(file.mediaUrl);
    // The id joins the position with a hash of the file's paths and addresses, so the same file at
    // the same index gets the same id again, while moving it from index 0 to 2 changes the prefix
    // from `asset_0_` to `asset_2_`.
    return new ContentDraftAssetRef({
      id: `asset_${index}_${stableDraftHash([file.path, file.mediaUrl, file.sourceUrl, file.thumbnailPath])}`,
      kind: file.source === 'warehouse' ? 'warehouse' : 'local',
      role: 'source',
      mediaType: PublishMediaPolicy.resolve(file.type, file.mimeType, file.path),
      originalPath: file.originalPath,
      workingPath: file.path,
      remoteUrl: mediaUrl !== '' ? mediaUrl : trimWs(file.sourceUrl),
      warehouseItemId: file.warehouseItemId,
      thumbnailPath: file.thumbnailPath,
      width: file.width,
      height: file.height,
      durationMs: file.duration,
      sizeBytes: file.size,
      regenerable: false,
      metadata: {
        name: file.name,
        mimeType: file.mimeType,
        source: file.source,
        editSummary: file.editSummary,
        editState: file.editState,
        originalName: file.originalName,
        originalDuration: file.originalDuration,
        originalSize: file.originalSize,
        originalWidth: file.originalWidth,
        originalHeight: file.originalHeight,
        originalThumbnailPath: file.originalThumbnailPath,
      },
    });
  },

  /**
   * Every asset of a kind other than unsupported, in order and whatever its role.
   * @throws TypeError when an "original…" number of the metadata is present but not a number.
   */
  filesFromAssets(assets: readonly ContentDraftAssetRef[]): MediaGroupLocalFile[] {
    const files: MediaGroupLocalFile[] = [];
    for (const asset of assets) {
      const kind = publishMediaKindOf(asset.mediaType);
      // Skipped assets leave no gap, so positions in the result can differ from positions in the
      // draft.
      if (kind === 'unsupported') continue;
      const meta = asset.metadata;
      // The single remote address fills both `mediaUrl` and `sourceUrl`, so a file that had just a
      // source address comes back with both. Asset kinds other than 'warehouse' come back as
      // 'local', and a stored name of "" stays "" because 'media' replaces just an absent or null
      // one.
      files.push(
        new MediaGroupLocalFile({
          path: asset.workingPath,
          name: meta.name === undefined || meta.name === null ? 'media' : stringValue(meta.name),
          size: asset.sizeBytes,
          type: kind,
          thumbnailPath: asset.thumbnailPath,
          width: asset.width,
          height: asset.height,
          duration: asset.durationMs,
          originalPath: asset.originalPath,
          originalName: metaText(meta, 'originalName'),
          originalThumbnailPath: metaText(meta, 'originalThumbnailPath'),
          editSummary: metaText(meta, 'editSummary'),
          editState: metaText(meta, 'editState'),
          mimeType: metaText(meta, 'mimeType'),
          originalDuration: metaInt(meta, 'originalDuration'),
          originalSize: metaInt(meta, 'originalSize'),
          originalWidth: metaInt(meta, 'originalWidth'),
          originalHeight: metaInt(meta, 'originalHeight'),
          source: asset.kind === 'warehouse' ? 'warehouse' : 'local',
          warehouseItemId: asset.warehouseItemId,
          mediaUrl: asset.remoteUrl,
          sourceUrl: asset.remoteUrl,
        }),
      );
    }
    return files;
  },
});

function metaText(meta: JsonMap, key: string): string {
  const value = meta[key];
  return value === undefined || value === null ? '' : stringValue(value);
}

/**
 * Stricter than `intValue`: the text "12" throws instead of being parsed. Absent or null gives 0,
 * and 12.7 gives 12.
 */
function metaInt(meta: JsonMap, key: string): number {
  const value = meta[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new TypeError(`Draft media metadata "${key}" is not a number`);
  return Math.trunc(value) + 0;
}
