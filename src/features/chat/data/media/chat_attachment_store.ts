/**
 * Durable copies of the files that messages existing only on this device refer to. A picked photo, a
 * camera clip or a temporary export can vanish before its message is sent or retried; each such message
 * gets its own folder of copies under the chat data folder, its paths are pointed at them, and at
 * each start every copy no cached message refers to is deleted.
 *
 * Layout: <root>/<owner id>/<chat id>/<sha256(client id, or id)>/<sha256(path:size:mtime)><extension>;
 * a copy is written as "<target>.<uuid>.staging" and renamed into place, so a target is absent or whole.
 *
 * The sweep runs once the app is in use, so it and `prepare` exclude each other: the sweep waits for the
 * prepares under way and keeps every copy prepared in this run (its message may not be cached yet), and
 * prepares asked for meanwhile wait until it is done.
 *
 * Files are copied only from the folders where the user's media enter the app (the picker's and the
 * camera's) and from this store's own root: a copied file is uploaded when its message is sent, so a path
 * naming the message database or a credential file must never get that far.
 */
import { createLogger } from '../../../../core/logging/logger';
import { AppFileSystemError, type AppFileSystem } from '../../../../platform/file_system/app_file_system';
import { normalizeAppPath } from '../../../../platform/file_system/app_path';
import { mediaIntakeFolders } from '../../../../platform/file_system/media_intake_folders';
import { ArgumentError } from '../../domain/conversation/conversation_message_store';
import { MessagePersistencePolicy } from '../../domain/messages/chat_policies';
import { MediaGroupItem } from '../../domain/messages/media_group_item';
import type { Message } from '../../domain/messages/message';
import { FileSystemError, NO_MESSAGE_OWNER, StateError } from '../chat_data_errors';

const log = createLogger('ChatAttachments');

export const ATTACHMENTS_FOLDER = 'attachments';
const STAGING_SUFFIX = '.staging';

export interface PrepareOptions {
  /** Legacy import: a missing file is kept as it was instead of failing. */
  migrating?: boolean;
}

export interface ChatAttachmentStoreOptions {
  fileSystem: AppFileSystem;
  /** An absolute app path, for example "/support/chat_data_prod/attachments". */
  root: string;
  /** A random version-4 UUID; `crypto.randomUUID` unless a test gives its own. */
  randomUuid?: () => string;
}

export class ChatAttachmentStore {
  readonly root: string;
  private readonly files: AppFileSystem;
  private readonly randomUuid: () => string;
  private readonly sources: readonly string[];
  private readonly preparing = new Set<Promise<Message>>();
  private sweeping: Promise<void> | null = null;
  /** The copies prepares of this run answered, until the sweep has run. */
  private preparedThisRun: Set<string> | null = new Set();

  constructor(options: ChatAttachmentStoreOptions) {
    this.files = options.fileSystem;
    this.root = normalizeAppPath(options.root).path;
    this.randomUuid = options.randomUuid ?? (() => crypto.randomUUID());
    this.sources = [this.root, ...mediaIntakeFolders(options.fileSystem)];
  }

  /**
   * A durable message with its local files copied into its own folder and its paths pointed at the
   * copies; any other message unchanged. Fails with "Attachment owner required" for an owner below 1,
   * with "Message attachment missing" when a required file is gone and with "Message attachment source not
   * allowed" for a local path outside the source folders (neither while `migrating`: the path is kept and
   * nothing is copied).
   */
  async prepare(ownerId: number, message: Message, options: PrepareOptions = {}): Promise<Message> {
    while (this.sweeping) await this.sweeping.catch(() => {});
    // From the check above to the add below nothing yields, so a sweep starting later waits for this one.
    const run = this.prepareAndRemember(ownerId, message, options);
    this.preparing.add(run);
    try {
      return await run;
    } finally {
      this.preparing.delete(run);
    }
  }

  private async prepareAndRemember(ownerId: number, message: Message, options: PrepareOptions) {
    const prepared = await this.prepareNow(ownerId, message, options);
    const remembered = this.preparedThisRun;
    if (remembered) this.collectMessagePaths(prepared, remembered);
    return prepared;
  }

  private async prepareNow(ownerId: number, message: Message, options: PrepareOptions): Promise<Message> {
    if (!MessagePersistencePolicy.isDurable(message)) return message;
    if (!(ownerId >= 1)) throw new ArgumentError('ownerId', ownerId, 'Attachment owner required');
    // Named only once a value is a local file: a text message costs no digest.
    let named: Promise<string> | null = null;
    const folder = () => (named ??= this.messageFolder(ownerId, message));
    const migrating = options.migrating ?? false;
    const keep = (value: string, required: boolean) => this.keep(folder, value, required, migrating);

    let content = message.content;
    if (message.type === 'media_group') {
      const items = MediaGroupItem.decodeList(message.content);
      // Content that holds no readable item is left alone rather than rewritten as an empty list.
      if (items.length > 0) {
        const kept: MediaGroupItem[] = [];
        for (const item of items) {
          kept.push(
            new MediaGroupItem({
              ...item,
              localPath: await keep(item.localPath, true),
              mediaUrl: await keep(item.mediaUrl, true),
              previewVideoUrl: await keep(item.previewVideoUrl, true),
              thumbnailUrl: await keep(item.thumbnailUrl, false),
            }),
          );
        }
        content = MediaGroupItem.encodeList(kept);
      }
    }
    const localPath = await keep(message.localPath, true);
    const mediaUrl = await keep(message.mediaUrl, true);
    const previewVideoUrl = await keep(message.previewVideoUrl, true);
    const thumbnailUrl = await keep(message.thumbnailUrl, false);
    if (
      content === message.content &&
      localPath === message.localPath &&
      mediaUrl === message.mediaUrl &&
      previewVideoUrl === message.previewVideoUrl &&
      thumbnailUrl === message.thumbnailUrl
    ) {
      return message;
    }
    return message.copyWith({ content, localPath, mediaUrl, previewVideoUrl, thumbnailUrl });
  }

  /**
   * Deletes every file under the root that none of the messages refers to (any text value of their JSON
   * form, and of their media-group items, that lies inside the root). Staging files left by an
   * interrupted copy go the same way. A failure stops the sweep and is passed on.
   */
  async collectUnreferenced(messages: Iterable<Message>, alsoKeep: Iterable<string> = []): Promise<void> {
    const referenced = new Set<string>(alsoKeep);
    for (const message of messages) this.collectMessagePaths(message, referenced);
    if (!(await this.files.exists(this.root))) return;
    const entries = await this.files.list(this.root, { recursive: true });
    for (const entry of entries) {
      if (entry.isDirectory || referenced.has(entry.path)) continue;
      await this.files.delete(entry.path);
    }
  }

  /**
   * The sweep of a running app, once: after the prepares under way, `read` answers the cached messages
   * that may refer to copies (null: keep every copy this time), and every copy neither they nor a prepare
   * of this run refers to is deleted. Prepares asked for meanwhile wait for it. A call during the sweep
   * joins it; later calls do nothing, since copies prepared after it are no longer tracked.
   */
  sweepUnreferenced(read: () => Promise<Iterable<Message> | null>): Promise<void> {
    if (this.preparedThisRun === null) return this.sweeping ?? Promise.resolve();
    this.sweeping ??= (async () => {
      await Promise.allSettled([...this.preparing]);
      const messages = await read();
      if (messages !== null) await this.collectUnreferenced(messages, this.preparedThisRun ?? []);
    })().finally(() => {
      this.sweeping = null;
      this.preparedThisRun = null;
    });
    return this.sweeping;
  }

  private collectMessagePaths(message: Message, into: Set<string>): void {
    this.collectPaths(message.toJson(), into);
    for (const item of message.mediaGroupItems) this.collectPaths(item.toJson(), into);
  }

  private collectPaths(value: unknown, into: Set<string>): void {
    if (typeof value === 'string') {
      const path = this.insideRoot(value);
      if (path !== null) into.add(path);
    } else if (Array.isArray(value)) {
      for (const element of value) this.collectPaths(element, into);
    } else if (typeof value === 'object' && value !== null) {
      for (const element of Object.values(value)) this.collectPaths(element, into);
    }
  }

  /** The normalised path of a value that names a place inside the root, else null. */
  private insideRoot(value: string): string | null {
    // A file URI that points inside the root keeps its file too: deleting a referenced copy loses data.
    const path = value.startsWith('file:') ? filePathOf(value) : value;
    if (path === null || !path.startsWith('/')) return null;
    const normalized = tryNormalize(path);
    return normalized !== null && normalized.startsWith(`${this.root}/`) ? normalized : null;
  }

  private async messageFolder(ownerId: number, message: Message): Promise<string> {
    const key = message.clientMsgId !== '' ? message.clientMsgId : String(message.id);
    return `${this.root}/${ownerId}/${message.chatId}/${await sha256Hex(key)}`;
  }

  /** The keep step of one value: the durable copy's path, or the value as it was. */
  private async keep(
    messageFolder: () => Promise<string>,
    value: string,
    required: boolean,
    migrating: boolean,
  ): Promise<string> {
    if (value === '' || !(value.startsWith('/') || value.startsWith('file:'))) return value;
    const folder = await messageFolder();
    const source = value.startsWith('file:') ? filePathOf(value) : value;
    const normalized = source === null ? null : tryNormalize(source);
    if (normalized !== null && !this.sources.some((folder) => normalized.startsWith(`${folder}/`))) {
      if (migrating) return value;
      throw new FileSystemError('Message attachment source not allowed', value);
    }
    const info = normalized === null ? null : await this.files.stat(normalized);
    if (normalized === null || info === null || info.isDirectory) {
      if (required && !migrating) throw new FileSystemError('Message attachment missing', value);
      return value;
    }
    if (normalized.startsWith(`${folder}/`)) return normalized;
    const name =
      (await sha256Hex(`${normalized}:${info.size}:${info.modifiedMicros}`)) + extensionOf(normalized);
    const target = `${folder}/${name}`;
    if (await this.files.exists(target)) return target;
    await this.files.createDirectory(folder);
    const staging = `${target}.${this.randomUuid()}${STAGING_SUFFIX}`;
    try {
      // The file layer's copy resolves once the bytes are written and closed (OPFS commits on close);
      // the rename then makes the copy appear whole or not at all.
      await this.files.copy(normalized, staging);
      await this.files.rename(staging, target);
    } catch (error) {
      await this.files.delete(staging).catch((cleanup: unknown) => {
        log.warn('could not remove a staging copy', cleanup);
      });
      throw error;
    }
    if (await this.files.exists(staging)) await this.files.delete(staging);
    return target;
  }
}

/**
 * The preparer the repository runs on every message it persists: the attachment store's `prepare` for
 * the signed-in user. It fails without a signed-in user, for every message.
 */
export function attachmentPreparer(
  store: Pick<ChatAttachmentStore, 'prepare'>,
  currentUserId: () => number | null,
): (message: Message) => Promise<Message> {
  return (message) => {
    const owner = currentUserId();
    if (owner === null || !(owner >= 1)) return Promise.reject(new StateError(NO_MESSAGE_OWNER));
    return store.prepare(owner, message);
  };
}

/** The extension of the path's last segment with its dot, as written; "" for none (or a leading dot only). */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}

/** The path of a "file:" URI on this device; null for one that names another host or cannot be read. */
export function filePathOf(uri: string): string | null {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  if (url.protocol !== 'file:' || (url.host !== '' && url.host !== 'localhost')) return null;
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
}

function tryNormalize(path: string): string | null {
  try {
    return normalizeAppPath(path).path;
  } catch (error) {
    // A path outside the app's folders is nothing this store may read.
    if (error instanceof AppFileSystemError) return null;
    throw error;
  }
}

/** Lower-case hexadecimal SHA-256 of the text's UTF-8 bytes. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
