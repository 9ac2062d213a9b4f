/**
 * The look of each conversation, per device and account: a bubble palette and a wallpaper (one of the
 * built-in pictures, or one the user picked). Records live in the preference store, picked wallpapers as
 * files under "/support/chat_appearance/<account>/<chat>/". Nothing here goes to the server.
 */
import {
  ChatBackgroundPreset,
  ChatAppearance,
  ChatAppearanceBackground,
} from '../../domain/appearance/chat_appearance';
import { createLogger } from '../../../../core/logging/logger';
import type { Clock } from '../../../../platform/clock/clock';
import { AppFileSystemError, type AppFileSystem } from '../../../../platform/file_system/app_file_system';
import type { PreferenceStore } from '../../../../platform/preferences/preference_store';
import { isJsonObject } from '../../../../utils/json_read';
import { isBlankWs } from '../../../../utils/text';
import { extensionOf } from '../media/chat_attachment_store';
import { FileSystemError } from '../chat_data_errors';
import type { ImagePicker } from '../../../../platform/image_picker/image_picker';

const log = createLogger('ChatAppearance');

export const CHAT_APPEARANCE_KEY_PREFIX = 'chat_appearance_v1_';
export const CHAT_APPEARANCE_FOLDER = 'chat_appearance';
/** The largest picked wallpaper: 8 MiB. */
export const MAX_BACKGROUND_BYTES = 8 * 1024 * 1024;

export const BACKGROUND_OWNER_INVALID_TEXT = '聊天背景所属账号或会话无效';
export const BACKGROUND_MISSING_TEXT = '所选图片不存在';
export const BACKGROUND_TOO_LARGE_TEXT = '图片过大，请选择 8MB 以内的图片';

const BACKGROUND_PREFIX = 'background_';
const TEMPORARY_PREFIX = '.background.';

export {
  DEFAULT_BUBBLE_PALETTE_ID,
  ChatBubblePaletteIds,
  ChatBackgroundPreset,
  ChatAppearance,
  ChatAppearanceViewData,
  ChatAppearanceBackground,
} from '../../domain/appearance/chat_appearance';
export type { ChatAppearanceChanges } from '../../domain/appearance/chat_appearance';

/** ".jpg", ".png", ".webp" or ".heic" by the picked file's extension; ".jpg" for anything else. */
export function safeBackgroundExtension(path: string): string {
  switch (extensionOf(path).toLowerCase()) {
    case '.png':
      return '.png';
    case '.webp':
      return '.webp';
    case '.heic':
    case '.heif':
      return '.heic';
    default:
      return '.jpg';
  }
}

export interface FileChatAppearanceRepositoryOptions {
  fileSystem: AppFileSystem;
  preferences: PreferenceStore;
  clock: Clock;
  /** The bytes of an asset of the app bundle by key (for example "assets/chat/wallpapers/…"). */
  loadAsset: (key: string) => Promise<Uint8Array>;
}

/** Appearance records in the preference store and picked wallpapers as files. */
export class FileChatAppearanceRepository {
  private readonly files: AppFileSystem;
  private readonly preferences: PreferenceStore;
  private readonly clock: Clock;
  private readonly loadAsset: (key: string) => Promise<Uint8Array>;

  constructor(options: FileChatAppearanceRepositoryOptions) {
    this.files = options.fileSystem;
    this.preferences = options.preferences;
    this.clock = options.clock;
    this.loadAsset = options.loadAsset;
  }

  /** The stored appearance, or the default one; never fails (unreadable values count as none). */
  load(account: number, chatId: number): Promise<ChatAppearance> {
    const fallback = ChatAppearance.defaults(chatId);
    if (!(account >= 1) || !(chatId >= 1)) return Promise.resolve(fallback);
    try {
      const stored = this.preferences.getString(appearanceKey(account, chatId));
      if (stored === null || isBlankWs(stored)) return Promise.resolve(fallback);
      const decoded: unknown = JSON.parse(stored);
      return Promise.resolve(isJsonObject(decoded) ? ChatAppearance.fromJson(chatId, decoded) : fallback);
    } catch (error) {
      log.warn(`unreadable appearance of chat ${chatId}; the default is used`, error);
      return Promise.resolve(fallback);
    }
  }

  /** Writes the appearance under its key; does nothing without a positive account and chat id. */
  async save(account: number, appearance: ChatAppearance): Promise<void> {
    if (!(account >= 1) || !(appearance.chatId >= 1)) return;
    await this.preferences.setString(
      appearanceKey(account, appearance.chatId),
      JSON.stringify(appearance.toJson()),
    );
  }

  /**
   * Stores the picked picture as the conversation's wallpaper and returns its name and bytes. Fails with
   * a `FileSystemError` for an invalid owner, a missing file or a size outside 1 byte to 8 MiB; a failed
   * copy leaves no file behind and the stored appearance unchanged. Older wallpapers are removed after.
   */
  async saveBackground(
    account: number,
    chatId: number,
    pickedPath: string,
  ): Promise<ChatAppearanceBackground> {
    if (!(account >= 1) || !(chatId >= 1)) throw new FileSystemError(BACKGROUND_OWNER_INVALID_TEXT, '');
    const info = await this.statPicked(pickedPath);
    if (info === null || info.isDirectory) throw new FileSystemError(BACKGROUND_MISSING_TEXT, pickedPath);
    if (info.size === 0 || info.size > MAX_BACKGROUND_BYTES) {
      throw new FileSystemError(BACKGROUND_TOO_LARGE_TEXT, pickedPath);
    }
    const folder = this.chatFolder(account, chatId);
    const fileName = `${BACKGROUND_PREFIX}${this.clock.nowMicros()}${safeBackgroundExtension(pickedPath)}`;
    const target = `${folder}/${fileName}`;
    const temporary = `${folder}/${TEMPORARY_PREFIX}${this.clock.nowMicros()}`;
    await this.files.createDirectory(folder);
    let bytes: Uint8Array;
    try {
      await this.files.copy(pickedPath, temporary);
      await this.files.rename(temporary, target);
      bytes = await this.files.readBytes(target);
      const appearance = await this.load(account, chatId);
      await this.save(account, appearance.copyWith({ backgroundFileName: fileName, backgroundAssetId: '' }));
    } catch (error) {
      await this.files.delete(temporary).catch(() => undefined);
      await this.files.delete(target).catch(() => undefined);
      throw error;
    }
    try {
      for (const entry of await this.files.list(folder)) {
        if (!entry.isDirectory && baseName(entry.path) !== fileName) await this.files.delete(entry.path);
      }
    } catch (error) {
      log.warn(`could not remove older wallpapers of chat ${chatId}`, error);
    }
    return new ChatAppearanceBackground(fileName, bytes);
  }

  /** Deletes the conversation's wallpaper files and stores the appearance without a background. */
  async clearBackground(account: number, chatId: number): Promise<void> {
    if (!(account >= 1) || !(chatId >= 1)) return;
    const folder = this.chatFolder(account, chatId);
    let entries: Awaited<ReturnType<AppFileSystem['list']>> = [];
    try {
      entries = await this.files.list(folder);
    } catch (error) {
      if (!(error instanceof AppFileSystemError && error.kind === 'notFound')) throw error;
    }
    for (const entry of entries) if (!entry.isDirectory) await this.files.delete(entry.path);
    const appearance = await this.load(account, chatId);
    await this.save(account, appearance.copyWith({ backgroundFileName: '', backgroundAssetId: '' }));
  }

  /**
   * The wallpaper's bytes, or null when there is none or it cannot be read. A stored file name is opened
   * only when it is a bare "background_…" name, so a stored value can never reach outside the folder.
   */
  async loadBackgroundBytes(account: number, appearance: ChatAppearance): Promise<Uint8Array | null> {
    if (!(account >= 1) || !(appearance.chatId >= 1) || !appearance.hasBackground) return null;
    try {
      if (appearance.hasBuiltInBackground) {
        const preset = ChatBackgroundPreset.byId(appearance.backgroundAssetId);
        return preset === null ? null : await this.loadAsset(preset.assetKey);
      }
      const name = appearance.backgroundFileName;
      if (!isBareBackgroundName(name)) return null;
      const path = `${this.chatFolder(account, appearance.chatId)}/${name}`;
      if (!(await this.files.exists(path))) return null;
      return await this.files.readBytes(path);
    } catch (error) {
      log.warn(`could not load the wallpaper of chat ${appearance.chatId}`, error);
      return null;
    }
  }

  private chatFolder(account: number, chatId: number): string {
    return `${this.files.directory('support')}/${CHAT_APPEARANCE_FOLDER}/${account}/${chatId}`;
  }

  /** The picked file's details; a path outside the app's folders counts as missing. */
  private async statPicked(path: string) {
    try {
      return await this.files.stat(path);
    } catch (error) {
      if (error instanceof AppFileSystemError) return null;
      throw error;
    }
  }
}

function appearanceKey(account: number, chatId: number): string {
  return `${CHAT_APPEARANCE_KEY_PREFIX}${account}_${chatId}`;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function isBareBackgroundName(name: string): boolean {
  return (
    name.startsWith(BACKGROUND_PREFIX) && !name.includes('/') && !name.includes('\\') && !name.includes('\0')
  );
}

/** Lets the user pick a wallpaper from the gallery. */
export class PluginChatAppearanceImageGateway {
  constructor(private readonly picker: ImagePicker) {}

  pickBackgroundPath(): Promise<string | null> {
    return this.picker.pickImage({ quality: 88, maxWidth: 1600, maxHeight: 2400 });
  }
}
