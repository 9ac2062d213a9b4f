// The look of a conversation as records: its bubble palette and its wallpaper, read from their stored JSON.
import { JsonReader, type JsonObject } from '../../../../utils/json_read';
import { isBlankWs, trimWs } from '../../../../utils/text';

export const DEFAULT_BUBBLE_PALETTE_ID = 'classic_blue';

export const ChatBubblePaletteIds = Object.freeze({
  values: Object.freeze(['classic_blue', 'indigo', 'teal', 'green', 'violet', 'rose'] as const),
  contains(id: string): boolean {
    return (ChatBubblePaletteIds.values as readonly string[]).includes(id);
  },
});

/** A built-in wallpaper: an asset of the app bundle. */
export class ChatBackgroundPreset {
  static readonly navyGeometry = new ChatBackgroundPreset(
    'navy_geometry',
    '深蓝几何',
    'assets/chat/wallpapers/chat-wallpaper-navy-2k.png',
  );
  static readonly warmPaper = new ChatBackgroundPreset(
    'warm_paper',
    '暖色纸张',
    'assets/chat/wallpapers/chat-wallpaper-paper-2k.png',
  );
  static readonly tealWaves = new ChatBackgroundPreset(
    'teal_waves',
    '青绿波纹',
    'assets/chat/wallpapers/chat-wallpaper-teal-2k.png',
  );

  /** In catalogue order. */
  static readonly values: readonly ChatBackgroundPreset[] = Object.freeze([
    ChatBackgroundPreset.navyGeometry,
    ChatBackgroundPreset.warmPaper,
    ChatBackgroundPreset.tealWaves,
  ]);

  private constructor(
    readonly id: string,
    readonly label: string,
    readonly assetKey: string,
  ) {
    Object.freeze(this);
  }

  /** The preset with exactly this id (case-sensitive), or null. */
  static byId(id: string): ChatBackgroundPreset | null {
    return ChatBackgroundPreset.values.find((preset) => preset.id === id) ?? null;
  }

  static contains(id: string): boolean {
    return ChatBackgroundPreset.byId(id) !== null;
  }
}

export interface ChatAppearanceChanges {
  bubblePaletteId?: string;
  backgroundFileName?: string;
  backgroundAssetId?: string;
}

/** The look of one conversation. Immutable; the chat id comes from the preference key, not the JSON. */
export class ChatAppearance {
  constructor(
    readonly chatId: number,
    readonly bubblePaletteId: string = DEFAULT_BUBBLE_PALETTE_ID,
    /** Empty when there is none. */
    readonly backgroundFileName: string = '',
    /** Empty when there is none. */
    readonly backgroundAssetId: string = '',
  ) {
    Object.freeze(this);
  }

  static defaults(chatId: number): ChatAppearance {
    return new ChatAppearance(chatId);
  }

  /**
   * Each key must hold a text or nothing (another type throws a `JsonReadError`). A blank palette becomes
   * "classic_blue" (any other stays, known or not); the file name is trimmed; the asset id is trimmed and
   * kept only when it names a built-in wallpaper.
   */
  static fromJson(chatId: number, json: JsonObject): ChatAppearance {
    const read = new JsonReader(json, 'ChatAppearance');
    const palette = read.text('bubble_palette_id');
    const assetId = trimWs(read.text('background_asset_id'));
    return new ChatAppearance(
      chatId,
      isBlankWs(palette) ? DEFAULT_BUBBLE_PALETTE_ID : palette,
      trimWs(read.text('background_file_name')),
      ChatBackgroundPreset.contains(assetId) ? assetId : '',
    );
  }

  toJson(): JsonObject {
    return {
      bubble_palette_id: this.bubblePaletteId,
      background_file_name: this.backgroundFileName,
      background_asset_id: this.backgroundAssetId,
    };
  }

  get hasBackground(): boolean {
    return trimWs(this.backgroundFileName) !== '' || trimWs(this.backgroundAssetId) !== '';
  }

  get hasBuiltInBackground(): boolean {
    return trimWs(this.backgroundAssetId) !== '';
  }

  copyWith(changes: ChatAppearanceChanges): ChatAppearance {
    return new ChatAppearance(
      this.chatId,
      changes.bubblePaletteId ?? this.bubblePaletteId,
      changes.backgroundFileName ?? this.backgroundFileName,
      changes.backgroundAssetId ?? this.backgroundAssetId,
    );
  }
}

/** An appearance with its loaded wallpaper and what is being done to it, as the screens render it. */
export class ChatAppearanceViewData {
  constructor(
    readonly appearance: ChatAppearance,
    readonly backgroundBytes: Uint8Array | null,
    readonly isLoading: boolean = false,
    readonly isSaving: boolean = false,
    readonly errorText: string | null = null,
  ) {
    Object.freeze(this);
  }

  get hasBackground(): boolean {
    return this.appearance.hasBackground && this.backgroundBytes !== null && this.backgroundBytes.length > 0;
  }
}

/** A saved picked wallpaper: its stored file name and its bytes. */
export class ChatAppearanceBackground {
  constructor(
    readonly fileName: string,
    readonly bytes: Uint8Array,
  ) {
    Object.freeze(this);
  }
}
