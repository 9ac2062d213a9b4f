import { Instant } from '../../../utils/instant';
import { JsonReader } from '../../../utils/json_read';
import { trimWs } from '../../../utils/text';
import { PublicUserProfile } from '../../../models/public_user_profile';

/** The three kinds of card a user can create, in the composer's order. */
export type InviteMode = 'limited' | 'batch' | 'specified';

export const INVITE_MODES: readonly InviteMode[] = ['limited', 'batch', 'specified'];

interface InviteModeInfo {
  /** Sent as `mode`. */
  readonly wire: string;
  readonly label: string;
  readonly description: string;
}

export const INVITE_MODE_INFO: Readonly<Record<InviteMode, InviteModeInfo>> = {
  limited: { wire: 'limited', label: '限次邀请', description: '一个二维码，多人使用' },
  batch: { wire: 'one_time', label: '批量邀请', description: '每人一码，使用一次后失效' },
  specified: { wire: 'specified', label: '定向邀请', description: '仅指定账号可以使用' },
};

/** What a revoke acts on: this one card, or every unused card of its batch. */
export type InviteRevocation = 'card' | 'unusedBatch';

/** A time key: a parseable ISO-8601 text; absent, empty or unparseable gives none. */
function time(read: JsonReader, key: string): Instant | null {
  const value = read.text(key);
  return value === '' ? null : Instant.tryParse(value);
}

/** One QR invite card as the server last answered it. */
export class InviteCard {
  /** The batch id trimmed of white space: what tells a batch card and groups it. */
  readonly batchKey: string;

  constructor(
    readonly id: number,
    /** The exact text of the QR code, also copied as the card's link. */
    readonly qrPayload: string,
    readonly ownerId: number,
    readonly ownerNickname: string,
    readonly ownerAvatarColor: string,
    readonly ownerAvatarUrl: string | null,
    readonly ownerSignature: string,
    readonly targetSceneName: string,
    /** The wire value as it came: "limited", "one_time", "specified" or anything else. */
    readonly mode: string,
    readonly batchId: string,
    readonly batchName: string,
    readonly allowedUserId: number,
    readonly note: string,
    readonly maxUses: number,
    readonly usedCount: number,
    readonly remainingUses: number,
    readonly status: string,
    readonly expiresAt: Instant | null,
    readonly createdAt: Instant | null,
    /** The signed-in user may use the card now (a preview's answer). */
    readonly canUse: boolean,
    readonly hasUsed: boolean,
  ) {
    this.batchKey = trimWs(batchId);
    Object.freeze(this);
  }

  static fromJson(json: unknown): InviteCard {
    const read = JsonReader.of(json, 'InviteCard');
    return new InviteCard(
      read.number('id'),
      read.text('qr_payload'),
      read.number('owner_id'),
      read.text('owner_nickname', '用户'),
      read.text('owner_avatar_color', '#FF6B6B'),
      read.optionalText('owner_avatar_url'),
      read.text('owner_signature'),
      read.text('target_scene_name'),
      read.text('mode', 'limited'),
      read.text('batch_id'),
      read.text('batch_name'),
      read.number('allowed_user_id'),
      read.text('note'),
      read.number('max_uses', 1),
      read.number('used_count'),
      read.number('remaining_uses'),
      read.text('status', 'active'),
      time(read, 'expires_at'),
      time(read, 'created_at'),
      read.flag('can_use'),
      read.flag('has_used'),
    );
  }

  get isBatch(): boolean {
    return this.batchKey !== '';
  }

  get isActive(): boolean {
    return this.status === 'active';
  }

  isExpired(now: Instant = Instant.now()): boolean {
    return this.expiresAt !== null && now.isAfter(this.expiresAt);
  }

  isAvailable(now: Instant = Instant.now()): boolean {
    return this.isActive && this.remainingUses >= 1 && !this.isExpired(now);
  }

  /** The status text every invite screen shows. */
  displayStatus(now: Instant = Instant.now()): string {
    if (this.status === 'revoked') return '已作废';
    if (this.isExpired(now)) return '已过期';
    if (this.remainingUses <= 0 && !this.hasUsed) return '已用完';
    return '生效中';
  }
}

/** One use of a card. */
export class InviteCardUse {
  constructor(
    readonly userId: number,
    readonly nickname: string,
    readonly avatarColor: string,
    readonly avatarUrl: string | null,
    readonly chatId: number,
    readonly createdAt: Instant | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): InviteCardUse {
    const read = JsonReader.of(json, 'InviteCardUse');
    return new InviteCardUse(
      read.number('user_id'),
      read.text('nickname', '用户'),
      read.text('avatar_color', '#FF6B6B'),
      read.optionalText('avatar_url'),
      read.number('chat_id'),
      time(read, 'created_at'),
    );
  }
}

/** The counters of one batch. */
export class InviteCardBatchStats {
  constructor(
    readonly total: number,
    readonly active: number,
    readonly used: number,
    readonly unused: number,
    readonly revoked: number,
    readonly expired: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): InviteCardBatchStats {
    const read = JsonReader.of(json, 'InviteCardBatchStats');
    return new InviteCardBatchStats(
      read.number('total'),
      read.number('active'),
      read.number('used'),
      read.number('unused'),
      read.number('revoked'),
      read.number('expired'),
    );
  }
}

/** "一次性", "定向" or "限次" by the mode's wire value. */
export function inviteModeWord(mode: string): string {
  if (mode === 'one_time') return '一次性';
  if (mode === 'specified') return '定向';
  return '限次';
}

/** The note, else the batch name, else "<scene> · <mode word>邀请". */
export function inviteTitle(card: InviteCard): string {
  if (card.note !== '') return card.note;
  if (card.batchName !== '') return card.batchName;
  return `${card.targetSceneName} · ${inviteModeWord(card.mode)}邀请`;
}

/** The viewer's own profile when the card is theirs, else a profile made from the card's owner fields. */
export function inviteOwner(card: InviteCard, viewer: PublicUserProfile | null): PublicUserProfile {
  if (viewer !== null && viewer.id === card.ownerId) return viewer;
  return PublicUserProfile.known({
    id: card.ownerId,
    nickname: card.ownerNickname,
    avatarColor: card.ownerAvatarColor,
    avatarUrl: card.ownerAvatarUrl,
    signature: card.ownerSignature,
  });
}

const two = (value: number) => String(value).padStart(2, '0');

/** "长期有效" without a time; else the local "yyyy.MM.dd HH:mm". */
export function inviteTime(time: Instant | null): string {
  if (time === null) return '长期有效';
  const local = time.toLocal();
  return `${local.year}.${two(local.month)}.${two(local.day)} ${two(local.hour)}:${two(local.minute)}`;
}

/** The preview's validity: "长期有效", or the local date without leading zeros and " 前有效". */
export function invitePreviewExpiry(time: Instant | null): string {
  if (time === null) return '长期有效';
  const local = time.toLocal();
  return `${local.year}.${local.month}.${local.day} 前有效`;
}

/** The preview's name of the card's kind. */
export function invitePreviewKind(mode: string): string {
  if (mode === 'one_time') return '一次性名片';
  if (mode === 'specified') return '指定账号';
  return '限次名片';
}
