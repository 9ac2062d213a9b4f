// Where a publication goes and what it is made of: the places the user may publish to, the delivery of one
// request to its place, and the upload of a draft's media through the user's warehouse.
import { normalizeAppPath } from '../../../platform/file_system/app_path';
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import { trimWs } from '../../../utils/text';
import { MediaGroupItem, MediaGroupLocalFile } from '../../chat/domain';
import type { ChannelContentApi } from '../../channel/data';
// The channel's post records load with its client, apart from the first screen: taken from their own module.
import { ChannelPostMediaDraft } from '../../channel/domain';
import type { ContentApi } from '../../content/data';
import {
  CreateContentMediaInput,
  PublicationTarget,
  PublicationTargetOption,
  ShareAudiencePolicy,
} from '../../content/domain';
import type { DiscussionTopicApi } from '../../discussion/data';
import type { SceneService } from '../../scenes/data';
import type { WarehouseAssetRepository, WarehouseCatalogRepository } from '../../warehouse/data';
import type { WarehouseItem } from '../../warehouse/domain';
import {
  ContentPublishMedia,
  PublicationReceipt,
  type ContentPublishRequest,
} from '../domain/creation_publication';
import { StateError } from '../domain/creation_errors';
import { PublishMediaPolicy, type PublishMediaKind } from '../domain/publish_media_policy';
import { PublicationContentCapabilities } from '../domain/publish_validation';

/**
 * These texts are the messages of the errors thrown below. The two that end in a colon are
 * prefixes, completed with the file's name.
 */
export const PLACE_REFUSES_MEDIA = '这个发布位置不支持当前附件';
export const UNSUPPORTED_ATTACHMENT = '不支持的附件：';
/**
 * Used for a blank path, a file that is not there, a directory, and a file outside the upload
 * folders alike, so the message does not tell these cases apart.
 */
export const MEDIA_FILE_MISSING = 'media file missing: ';
export const ATTACHMENT_FOLDER_UNAVAILABLE = '附件存储位置暂不可用，请重试';

/** The scenes, channels and discussion groups a post can be published to. */
export class ApiPublicationTargetRepository {
  constructor(
    readonly scenes: Pick<SceneService, 'getScenes'>,
    readonly channels: Pick<ChannelContentApi, 'listChannels'>,
    readonly topics: Pick<DiscussionTopicApi, 'listCategories'>,
  ) {}

  /** Scenes, then the channels the user may post or submit to, then the discussion groups. */
  async listTargets(): Promise<PublicationTargetOption[]> {
    // The three lists load side by side, and one failure rejects the whole listing. The order of
    // the options comes from the loops below and not from which answer arrives first.
    const [scenes, channels, categories] = await Promise.all([
      this.scenes.getScenes(),
      this.channels.listChannels(),
      this.topics.listCategories(),
    ]);
    const options: PublicationTargetOption[] = [];
    for (const scene of scenes) {
      // A scene's visibility is derived from its name and is the only one allowed, so the user has
      // no choice to make there.
      const visibility = ShareAudiencePolicy.visibility(scene.name);
      options.push(
        new PublicationTargetOption(
          new PublicationTarget('scene', scene.id, scene.name, visibility),
          [visibility],
          false,
        ),
      );
    }
    for (const channel of channels) {
      // A channel where the user may neither publish nor submit is left out altogether.
      if (!channel.canPublish && !channel.canSubmit) continue;
      // `subscriber_only` needs both monetization and the right to publish. A monetized channel
      // that only accepts the user's submissions still offers just `free`.
      const allowed =
        channel.monetizationEnabled && channel.canPublish ? ['free', 'subscriber_only'] : ['free'];
      // `free` is preselected even where `subscriber_only` is allowed. The last argument is true
      // only for a channel the user can submit to but not publish in.
      options.push(
        new PublicationTargetOption(
          new PublicationTarget('channel', channel.id, channel.name, 'free'),
          allowed,
          channel.canSubmit && !channel.canPublish,
        ),
      );
    }
    for (const category of categories) {
      // Participants start at `category_only` and may switch to `public`; everyone else gets
      // `public` alone. The preselected value must be one of the allowed ones.
      const visibility = category.isParticipating ? 'category_only' : 'public';
      options.push(
        new PublicationTargetOption(
          new PublicationTarget('discussion', category.id, category.name, visibility),
          category.isParticipating ? ['public', 'category_only'] : ['public'],
          false,
        ),
      );
    }
    return options;
  }
}

/** Sends one request to its place and answers that place's receipt. */
export interface ContentPublishGateway {
  submit(request: ContentPublishRequest): Promise<PublicationReceipt>;
}

/**
 * Each submit makes at most one client call, chosen by the kind of the target, and turns that
 * client's answer into a common receipt. Nothing is caught or retried here, so a client's error
 * reaches the caller unchanged.
 */
export class ApiContentPublishGateway implements ContentPublishGateway {
  constructor(
    readonly content: Pick<ContentApi, 'createContentPost'>,
    readonly channels: Pick<ChannelContentApi, 'createPost'>,
    readonly topics: Pick<DiscussionTopicApi, 'createTopic'>,
  ) {}

  async submit(request: ContentPublishRequest): Promise<PublicationReceipt> {
    const target = request.target;
    // A request without a target is treated as a scene, both in the media check and in the choice
    // of client below.
    const kind = target?.kind ?? 'scene';
    // Runs before any client is called, so one unsupported item refuses the whole request with
    // nothing sent.
    if (request.media.some((item) => !PublicationContentCapabilities.supportsMedia(kind, item.kind))) {
      throw new StateError(PLACE_REFUSES_MEDIA);
    }
    // An empty document becomes null, which makes the channel and discussion branches send the
    // plain text instead.
    const document = request.document.blocks.length > 0 ? request.document : null;
    // The null test also narrows the type: everything after this block reads `target.id` without a
    // check. Visibility here comes from the request, while the other two branches take it from the
    // target.
    if (target === null || kind === 'scene') {
      const post = await this.content.createContentPost({
        title: request.title,
        content: request.content,
        coverUrl: request.coverUrl,
        visibility: request.visibility,
        sourceSceneId: request.sourceSceneId,
        clientRequestId: request.clientRequestId,
        media: request.media.map((item, index) => sceneMediaInput(request, item, index)),
        soundtrack: request.soundtrack,
      });
      return new PublicationReceipt(post.id, post.reviewStatus, post.status);
    }
    // Trimmed for the channel and discussion calls. The scene branch passes the id as it is, and
    // the content client's request still carries `pub:x` for ` pub:x `.
    const clientRequestId = trimWs(request.clientRequestId);
    if (kind === 'channel') {
      // Text and document exclude each other: with a document, `content` goes out empty. The PDF
      // preview, media status and dominant colour stay empty because the publish media are not
      // read for them.
      const post = await this.channels.createPost(target.id, {
        title: request.title,
        clientRequestId,
        document,
        content: document !== null ? '' : request.content,
        accessType: target.visibility,
        mediaItems: request.media.map(
          (item) =>
            new ChannelPostMediaDraft({
              mediaType: item.kind,
              mediaUrl: item.mediaUrl,
              sourceUrl: item.sourceUrl,
              thumbnailUrl: item.thumbnailUrl,
              previewVideoUrl: item.previewVideoUrl,
              previewPdfUrl: '',
              mediaStatus: '',
              dominantColor: '',
              fileName: item.fileName,
              fileSize: item.fileSize,
              mimeType: item.mimeType,
              width: item.width,
              height: item.height,
              duration: item.duration,
            }),
        ),
      });
      return new PublicationReceipt(post.id, post.reviewStatus, post.status);
    }
    // Reached by whatever kind is neither scene nor channel, so a new kind of target would end up
    // here unless it gets its own branch above.
    const topic = await this.topics.createTopic({
      categoryId: target.id,
      clientRequestId,
      content: document !== null ? '' : request.content,
      document,
      mediaItems: request.media.map(
        (item) =>
          new MediaGroupItem({
            type: item.kind,
            mediaUrl: item.mediaUrl,
            sourceUrl: item.sourceUrl,
            thumbnailUrl: item.thumbnailUrl,
            previewVideoUrl: item.previewVideoUrl,
            fileName: item.fileName,
            fileSize: item.fileSize,
            mimeType: item.mimeType,
            width: item.width,
            height: item.height,
            duration: item.duration,
          }),
      ),
      title: request.title,
      visibility: target.visibility,
    });
    // The status is fixed here and not read from the topic, so the receipt says `published` even
    // when the review status is something else.
    return new PublicationReceipt(topic.id, topic.reviewStatus, 'published');
  }
}

/** A scene post's media entry; a video post shows its chosen cover on its first item. */
function sceneMediaInput(
  request: ContentPublishRequest,
  item: ContentPublishMedia,
  index: number,
): CreateContentMediaInput {
  // Only the first item can take the cover, and only if it is a video. With `cover.jpg` chosen, a
  // first video with `t.jpg` is sent with `cover.jpg`, while a second video or a leading image
  // keeps its own thumbnail. `index` serves this test alone; the sort order comes from the item.
  const cover = index === 0 && item.kind === 'video' && request.coverUrl !== '' ? request.coverUrl : '';
  return new CreateContentMediaInput({
    mediaType: item.kind,
    mediaUrl: item.mediaUrl,
    sourceUrl: item.sourceUrl,
    thumbnailUrl: cover !== '' ? cover : item.thumbnailUrl,
    previewVideoUrl: item.previewVideoUrl,
    fileName: item.fileName,
    fileSize: item.fileSize,
    mimeType: item.mimeType,
    width: item.width,
    height: item.height,
    duration: item.duration,
    sourceType: item.sourceType,
    sourceId: item.sourceId,
    sortOrder: item.sortOrder,
  });
}

/** The remote media of a draft, and its files with their uploads recorded. */
export class PreparedContentPublishMedia {
  /**
   * Runs parallel to `files`: entry n of both lists stems from input file n.
   */
  readonly media: readonly ContentPublishMedia[];
  readonly files: readonly MediaGroupLocalFile[];

  constructor(media: readonly ContentPublishMedia[], files: readonly MediaGroupLocalFile[]) {
    // Copied before freezing, so the caller's arrays stay usable and later changes to them do not
    // show here. The freeze covers the lists, not the objects in them.
    this.media = Object.freeze([...media]);
    this.files = Object.freeze([...files]);
    Object.freeze(this);
  }
}

export interface ContentPublishMediaGateway {
  /**
   * Resolves with one media entry and one file per input, in input order, or rejects with no
   * partial result.
   */
  prepare(files: readonly MediaGroupLocalFile[]): Promise<PreparedContentPublishMedia>;
}

export interface ContentPublishCoverGateway {
  uploadCover(localPath: string): Promise<string>;
}

export interface WarehousePublishServices {
  readonly assetRepository: WarehouseAssetRepository;
  readonly catalogRepository: WarehouseCatalogRepository;
}

export interface WarehouseContentPublishMediaGatewayOptions {
  /** Read when the media are first used: the warehouse is made after the creation store. */
  readonly warehouse: () => WarehousePublishServices;
  /**
   * Narrowed to `stat` because files are only inspected here; reading their bytes is left to the
   * warehouse repository.
   */
  readonly files: Pick<AppFileSystem, 'stat'>;
  /** The only folders whose files may be uploaded: the creation store, the render cache, the intake. */
  readonly uploadFolders: () => readonly string[];
}

/** Uploads a draft's local media through the warehouse; remote or warehouse media are used as they are. */
export class WarehouseContentPublishMediaGateway
  implements ContentPublishMediaGateway, ContentPublishCoverGateway
{
  constructor(private readonly options: WarehouseContentPublishMediaGatewayOptions) {}

  /**
   * Asks `warehouse()` again on each read and keeps nothing, so the gateway can be constructed
   * before the warehouse exists. The same holds for `catalog`.
   */
  get assets(): WarehouseAssetRepository {
    return this.options.warehouse().assetRepository;
  }

  get catalog(): WarehouseCatalogRepository {
    return this.options.warehouse().catalogRepository;
  }

  uploadCover(localPath: string): Promise<string> {
    return this.assets.uploadPublishCover(localPath);
  }

  /** One file after another, in order; the first failure ends the preparation. */
  async prepare(files: readonly MediaGroupLocalFile[]): Promise<PreparedContentPublishMedia> {
    // Both lists get exactly one entry per turn of the loop, which keeps them parallel.
    const media: ContentPublishMedia[] = [];
    const updated: MediaGroupLocalFile[] = [];
    for (const [index, file] of files.entries()) {
      const kind = PublishMediaPolicy.resolve(file.type, file.mimeType, file.path);
      // Thrown before this file is looked up or uploaded. Uploads made for earlier files are not
      // undone, and their updated records are not returned.
      if (kind === 'unsupported') throw new StateError(`${UNSUPPORTED_ATTACHMENT}${file.name}`);
      const remote = PublishMediaPolicy.remoteUrl(file.mediaUrl, file.sourceUrl);
      // A file from the warehouse takes this route even if it has no usable address, and so do
      // files with a remote one. Neither needs a local path, and the disk is not consulted.
      if (file.source === 'warehouse' || remote !== '') {
        media.push(remoteMedia(file, kind, index));
        updated.push(file);
        continue;
      }
      const path = trimWs(file.path);
      // The cheap blank test comes first, then the folder and file check, so nothing is handed to
      // the warehouse until the local file has been found.
      if (path === '' || !(await this.isUploadable(path))) {
        throw new StateError(`${MEDIA_FILE_MISSING}${file.name}`);
      }
      // A name of two spaces for `/temporary/picked/a.png` becomes `a.png`, while a name with
      // content is only trimmed.
      const uploadName = trimWs(file.name) !== '' ? trimWs(file.name) : lastSegment(path);
      // The thumbnail field may hold a remote address or a local path. A remote one is used
      // directly, and only a video's local thumbnail is uploaded.
      let thumbnailUrl = PublishMediaPolicy.remoteUrl(file.thumbnailPath);
      const thumbnailPath = trimWs(file.thumbnailPath);
      if (kind === 'video' && thumbnailUrl === '' && thumbnailPath !== '') {
        // A thumbnail that cannot be uploaded is skipped and not treated as an error: the video is
        // then saved with an empty thumbnail address. A failure of the upload itself still ends
        // the preparation.
        if (await this.isUploadable(thumbnailPath)) {
          thumbnailUrl = await this.assets.uploadPublishCover(thumbnailPath);
        }
      }
      // Audio and documents go into a system folder, images and videos are saved as material. The
      // folder is awaited as an argument, so if it is unavailable the error comes before
      // `uploadFile` is called.
      const item =
        kind === 'audio' || kind === 'file'
          ? await this.assets.uploadFile(uploadName, path, await this.attachmentFolder(kind))
          : await this.assets.saveMaterial(uploadName, path, thumbnailUrl);
      // Built before the publish media, which fall back on its name, size and type and take their
      // dimensions from it.
      const stored = storedFile(file, item);
      updated.push(stored);
      media.push(uploadedMedia(item, stored, kind, index));
    }
    return new PreparedContentPublishMedia(media, updated);
  }

  /** A regular file inside one of the upload folders. */
  private async isUploadable(path: string): Promise<boolean> {
    let normalized: string;
    try {
      // The folder test and `stat` must both see the normalised path, or they could judge
      // different spellings of it. A path that cannot be normalised counts as not uploadable.
      normalized = normalizeAppPath(path).path;
    } catch {
      return false;
    }
    // The added slash keeps a sibling out: `/temporary/picked2/a.png` does not lie in
    // `/temporary/picked`. This comes before `stat`, so paths outside the folders are never looked
    // up. The folder list is read on each check.
    if (!this.options.uploadFolders().some((folder) => normalized.startsWith(`${folder}/`))) return false;
    const info = await this.options.files.stat(normalized);
    return info !== null && !info.isDirectory;
  }

  /**
   * Audio maps to the system folder with the key `media`, anything else to `docs`. The folders are
   * loaded again for each such file, so a change between two files is noticed.
   */
  private async attachmentFolder(kind: PublishMediaKind): Promise<number> {
    const key = kind === 'audio' ? 'media' : 'docs';
    const { folders } = await this.catalog.loadFolders();
    // All three conditions matter: a deleted folder, or one that is not a system folder, is passed
    // over even when its key matches. The first match wins.
    const folder = folders.find(
      (candidate) => candidate.deletedAt === null && candidate.isSystem && candidate.systemKey === key,
    );
    // Written as a negated comparison so that NaN is refused along with zero and negative ids.
    if (folder === undefined || !(folder.id > 0)) throw new StateError(ATTACHMENT_FOLDER_UNAVAILABLE);
    return folder.id;
  }
}

/**
 * Gives `a.png` for `/temporary/picked/a.png`. Empty parts are dropped, so `a/b/` gives `b`; a
 * path made only of slashes has no parts and comes back whole.
 */
function lastSegment(path: string): string {
  const parts = path.split('/').filter((part) => part !== '');
  return parts[parts.length - 1] ?? path;
}

/**
 * Must split the kinds just as `prepare` does: `uploadFile` yields a `warehouse_item`,
 * `saveMaterial` a `warehouse_material`. The source id is sent together with this type, so
 * changing one split without the other would mislabel the id.
 */
function sourceTypeOf(kind: PublishMediaKind): string {
  return kind === 'audio' || kind === 'file' ? 'warehouse_item' : 'warehouse_material';
}

/** The publish media of a file that is remote already (uploaded before, or from the warehouse). */
function remoteMedia(file: MediaGroupLocalFile, kind: PublishMediaKind, index: number): ContentPublishMedia {
  // Offers the media address first and the source address second; the result then backs up the
  // source address below, so a file with only one of them can still fill both fields.
  const mediaUrl = PublishMediaPolicy.remoteUrl(file.mediaUrl, file.sourceUrl);
  // A source type is given only to warehouse files. A file that is merely remote gets an empty
  // one, while its `warehouseItemId` is passed on in either case.
  const fromWarehouse = file.source === 'warehouse';
  return new ContentPublishMedia({
    kind,
    mediaUrl,
    sourceUrl: PublishMediaPolicy.remoteUrl(file.sourceUrl, mediaUrl),
    thumbnailUrl: PublishMediaPolicy.thumbnail(kind, mediaUrl, file.thumbnailPath),
    previewVideoUrl: '',
    fileName: trimWs(file.name),
    fileSize: PublishMediaPolicy.fileSize(file.size),
    mimeType: trimWs(file.mimeType),
    width: file.width,
    height: file.height,
    duration: file.duration,
    sortOrder: index,
    sourceType: fromWarehouse ? sourceTypeOf(kind) : '',
    sourceId: file.warehouseItemId,
  });
}

/** The local file as the warehouse now holds it, so a later preparation finds it remote. */
function storedFile(file: MediaGroupLocalFile, item: WarehouseItem): MediaGroupLocalFile {
  // The warehouse item supplies the base, including the source and item id that make the next
  // preparation skip the upload. The local path, dimensions, originals and edit state are then
  // laid over it, so the draft stays editable.
  const base = MediaGroupLocalFile.fromWarehouseItem(item);
  // The warehouse's thumbnail wins unless it is blank, in which case the draft keeps its own,
  // possibly a local path.
  return base.copyWith(trimWs(item.thumbnailUrl) !== '' ? item.thumbnailUrl : file.thumbnailPath, {
    path: file.path,
    type: file.type,
    name: file.name,
    width: file.width,
    height: file.height,
    duration: file.duration,
    originalPath: file.originalPath,
    originalName: file.originalName,
    originalSize: file.originalSize,
    originalThumbnailPath: file.originalThumbnailPath,
    originalWidth: file.originalWidth,
    originalHeight: file.originalHeight,
    originalDuration: file.originalDuration,
    editSummary: file.editSummary,
    editState: file.editState,
    size: PublishMediaPolicy.fileSize(file.size, item.fileSize),
    mimeType: file.mimeType !== '' ? file.mimeType : item.mimeType,
  });
}

/**
 * Text fields prefer the warehouse's values and fall back on the stored file when those are blank,
 * the reverse of `storedFile`, where the local name and type come first. Width, height and
 * duration come from the stored file, which took them from the draft.
 */
function uploadedMedia(
  item: WarehouseItem,
  stored: MediaGroupLocalFile,
  kind: PublishMediaKind,
  index: number,
): ContentPublishMedia {
  const mediaUrl = PublishMediaPolicy.remoteUrl(item.mediaUrl, item.sourceUrl);
  return new ContentPublishMedia({
    kind,
    mediaUrl,
    sourceUrl: PublishMediaPolicy.remoteUrl(item.sourceUrl, mediaUrl),
    thumbnailUrl: PublishMediaPolicy.thumbnail(kind, mediaUrl, item.thumbnailUrl),
    previewVideoUrl: PublishMediaPolicy.remoteUrl(item.previewVideoUrl),
    fileName: trimWs(item.fileName) !== '' ? trimWs(item.fileName) : stored.name,
    fileSize: PublishMediaPolicy.fileSize(item.fileSize, stored.size),
    mimeType: trimWs(item.mimeType) !== '' ? trimWs(item.mimeType) : stored.mimeType,
    width: stored.width,
    height: stored.height,
    duration: stored.duration,
    sortOrder: index,
    sourceType: sourceTypeOf(kind),
    sourceId: item.id,
  });
}
