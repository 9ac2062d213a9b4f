/**
 * The built-in stickers and emoji pictures. The composer's sticker panel lists the packs; a sticker
 * message carries a sticker's id as its `content`, and bubbles and sticker comments look the sticker up by
 * that id. The catalog is constant and nothing is downloaded: the pictures ship with the app under
 * `assetPath` (served from "/" + asset path). A sticker without a picture is drawn as its emoji character.
 */
import { trimWs } from '../../../../utils/text';

export type StickerKind = 'emoji' | 'sticker';

/** The folder a pack's pictures lie in. */
export type StickerAssetSet = 'fluent' | 'openmoji';

export class Sticker {
  constructor(
    /** Unique in the catalog: the kind, a colon and the short name ("emoji:smile"). */
    readonly id: string,
    /** Shown under the picture. */
    readonly label: string,
    /** Shown when no picture can be drawn. */
    readonly emoji: string,
    /** Empty for a sticker without a picture. */
    readonly assetPath: string,
    readonly kind: StickerKind,
  ) {
    Object.freeze(this);
  }

  get hasAsset(): boolean {
    return this.assetPath !== '';
  }
}

export class StickerPack {
  readonly stickers: readonly Sticker[];

  constructor(
    readonly id: string,
    /** Shown on the pack's tab. */
    readonly title: string,
    /** An emoji for the tab. */
    readonly icon: string,
    readonly kind: StickerKind,
    readonly assetSet: StickerAssetSet,
    stickers: readonly Sticker[],
  ) {
    this.stickers = Object.freeze([...stickers]);
    Object.freeze(this);
  }

  /** "emoji" or "sticker": the kind's name. */
  get type(): string {
    return this.kind;
  }
}

/** [short name, label, emoji]; a short name listed in `withoutPicture` has no asset. */
type StickerRow = readonly [string, string, string];

interface PackDefinition {
  id: string;
  title: string;
  icon: string;
  kind: StickerKind;
  assetSet: StickerAssetSet;
  rows: readonly StickerRow[];
  withoutPicture?: ReadonlySet<string>;
}

const RELIEVED = '\u263A\uFE0F';
const VICTORY = '\u270C\uFE0F';
const HEART = '\u2764\uFE0F';
const SUN = '\u2600\uFE0F';

/** The packs as written; read once, when the catalog is first used. */
const packDefinitions = (): readonly PackDefinition[] => [
  {
    id: 'classic_faces',
    title: '默认',
    icon: '🙂',
    kind: 'emoji',
    assetSet: 'fluent',
    withoutPicture: new Set(['heart_eyes', 'thumb', 'clap', 'pray', 'ok', 'victory', 'crossed']),
    rows: [
      ['smile', '微笑', '🙂'],
      ['grin', '呲牙', '😁'],
      ['big_eyes', '开心', '😃'],
      ['laugh', '笑哭', '😂'],
      ['rofl', '爆笑', '🤣'],
      ['blush', '害羞', '😊'],
      ['heart_eyes', '喜欢', '😍'],
      ['kiss', '飞吻', '😘'],
      ['wink', '眨眼', '😉'],
      ['relieved', '安心', RELIEVED],
      ['thinking', '思考', '🤔'],
      ['smirk', '得意', '😏'],
      ['sweat', '流汗', '😅'],
      ['sob', '大哭', '😭'],
      ['cry', '哭', '😢'],
      ['angry', '生气', '😡'],
      ['rage', '发火', '😠'],
      ['steam', '哼', '😤'],
      ['shh', '嘘', '🤫'],
      ['hand_mouth', '捂嘴', '🤭'],
      ['rolling_eyes', '白眼', '🙄'],
      ['raised_brow', '怀疑', '🤨'],
      ['grimace', '尴尬', '😬'],
      ['flushed', '脸红', '😳'],
      ['pleading', '拜托', '🥺'],
      ['hold_tears', '忍泪', '🥹'],
      ['party', '庆祝', '🥳'],
      ['cool', '酷', '😎'],
      ['nerd', '书呆', '🤓'],
      ['monocle', '观察', '🧐'],
      ['yum', '馋', '😋'],
      ['drool', '流口水', '🤤'],
      ['vomit', '吐了', '🤮'],
      ['nauseated', '难受', '🤢'],
      ['hot', '热', '🥵'],
      ['cold', '冷', '🥶'],
      ['mind_blown', '震惊', '🤯'],
      ['scream', '惊恐', '😱'],
      ['hug', '抱抱', '🤗'],
      ['sleep', '睡', '😴'],
      ['sleepy', '困', '😪'],
      ['yawn', '哈欠', '🥱'],
      ['tongue', '吐舌', '😛'],
      ['wink_tongue', '调皮', '😜'],
      ['zany', '鬼脸', '🤪'],
      ['thumb', '赞', '👍'],
      ['clap', '鼓掌', '👏'],
      ['pray', '拜托', '🙏'],
      ['ok', 'OK', '👌'],
      ['victory', '胜利', VICTORY],
      ['crossed', '好运', '🤞'],
      ['heart', '爱心', HEART],
      ['broken_heart', '心碎', '💔'],
      ['fire', '火', '🔥'],
      ['hundred', '满分', '💯'],
      ['popper', '礼花', '🎉'],
    ],
  },
  {
    id: 'mood_stickers',
    title: '态度',
    icon: '🔥',
    kind: 'sticker',
    assetSet: 'fluent',
    rows: [
      ['rofl', '笑疯了', '🤣'],
      ['hold_tears', '绷不住', '🥹'],
      ['party', '开香槟', '🥳'],
      ['cool', '酷', '😎'],
      ['mind_blown', '炸裂', '🤯'],
      ['scream', '离谱', '😱'],
      ['thinking', '我想想', '🤔'],
      ['raised_brow', '真的吗', '🤨'],
      ['fire', '太火了', '🔥'],
      ['hundred', '满分', '💯'],
      ['heart', '喜欢', HEART],
      ['popper', '庆祝', '🎉'],
    ],
  },
  {
    id: 'chat_replies',
    title: '回应',
    icon: '👋',
    kind: 'sticker',
    assetSet: 'fluent',
    rows: [
      ['thumbs_up', '收到', '👍'],
      ['clapping_hands', '鼓掌', '👏'],
      ['folded_hands', '谢谢', '🙏'],
      ['ok_hand', '没问题', '👌'],
      ['victory_hand', '耶', VICTORY],
      ['waving_hand', '你好', '👋'],
      ['handshake', '合作愉快', '🤝'],
      ['raising_hands', '太棒了', '🙌'],
      ['flexed_biceps', '加油', '💪'],
      ['heart_hands', '比心', '🫶'],
      ['oncoming_fist', '击拳', '👊'],
      ['call_me_hand', '联系我', '🤙'],
    ],
  },
  {
    id: 'chat_cats',
    title: '猫咪',
    icon: '🐱',
    kind: 'sticker',
    assetSet: 'fluent',
    rows: [
      ['grinning_cat', '开心猫', '😺'],
      ['grinning_cat_smiling_eyes', '眯眼笑', '😸'],
      ['cat_joy', '笑哭猫', '😹'],
      ['cat_heart_eyes', '心动猫', '😻'],
      ['kissing_cat', '亲亲猫', '😽'],
      ['weary_cat', '惊讶猫', '🙀'],
      ['crying_cat', '委屈猫', '😿'],
      ['pouting_cat', '生气猫', '😾'],
    ],
  },
  {
    id: 'chat_daily',
    title: '日常',
    icon: '☕',
    kind: 'sticker',
    assetSet: 'fluent',
    rows: [
      ['hot_beverage', '喝杯咖啡', '☕'],
      ['birthday_cake', '生日快乐', '🎂'],
      ['wrapped_gift', '送你礼物', '🎁'],
      ['rose', '送朵花', '🌹'],
      ['crescent_moon', '晚安', '🌙'],
      ['rainbow', '好心情', '🌈'],
      ['pizza', '一起吃饭', '🍕'],
      ['sun', '早上好', SUN],
    ],
  },
  {
    id: 'openmoji_basic',
    title: '开源表情',
    icon: '🧡',
    kind: 'emoji',
    assetSet: 'openmoji',
    rows: [
      ['smile_open', '微笑', '🙂'],
      ['grin_open', '呲牙', '😁'],
      ['cry_open', '哭', '😢'],
      ['heart_open', '爱心', HEART],
      ['fire_open', '火', '🔥'],
      ['party_open', '庆祝', '🎉'],
      ['thinking_open', '思考', '🤔'],
      ['cool_open', '酷', '😎'],
    ],
  },
];

/** Where a sticker's picture lies in its set: by short name for fluent, by code point for openmoji. */
function assetPathFor(assetSet: StickerAssetSet, shortName: string, emoji: string): string {
  switch (assetSet) {
    case 'fluent':
      return `assets/stickers/fluent/${shortName}.png`;
    case 'openmoji': {
      const codePoint = emoji.codePointAt(0) ?? 0;
      return `assets/stickers/openmoji/${codePoint.toString(16).toUpperCase()}.png`;
    }
  }
}

function buildPack(pack: PackDefinition): StickerPack {
  const stickers = pack.rows.map(
    ([shortName, label, emoji]) =>
      new Sticker(
        `${pack.kind}:${shortName}`,
        label,
        emoji,
        pack.withoutPicture?.has(shortName) ? '' : assetPathFor(pack.assetSet, shortName, emoji),
        pack.kind,
      ),
  );
  return new StickerPack(pack.id, pack.title, pack.icon, pack.kind, pack.assetSet, stickers);
}

// Built on first use, so code that only passes the catalog along does not build it (or carry it) at start.
let packsCache: readonly StickerPack[] | null = null;
let allStickersCache: readonly Sticker[] | null = null;
let byIdCache: ReadonlyMap<string, Sticker> | null = null;

function resourcePacks(): readonly StickerPack[] {
  packsCache ??= Object.freeze(packDefinitions().map(buildPack));
  return packsCache;
}

export const StickerCatalog = /* @__PURE__ */ Object.freeze({
  /** The six packs, in display order. */
  get resourcePacks(): readonly StickerPack[] {
    return resourcePacks();
  },

  /** All packs for a blank type; else the packs whose type equals the trimmed, lower-cased text. */
  packsForType(type: string): readonly StickerPack[] {
    const wanted = trimWs(type).toLowerCase();
    if (wanted === '') return resourcePacks();
    return resourcePacks().filter((pack) => pack.type === wanted);
  },

  /** Every sticker, pack by pack in catalog order. */
  get allStickers(): readonly Sticker[] {
    allStickersCache ??= Object.freeze(resourcePacks().flatMap((pack) => pack.stickers));
    return allStickersCache;
  },

  findById(id: string): Sticker | null {
    byIdCache ??= new Map(StickerCatalog.allStickers.map((sticker) => [sticker.id, sticker]));
    return byIdCache.get(id) ?? null;
  },
});
