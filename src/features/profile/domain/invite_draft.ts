import { lenientInt } from '../../../utils/json_read';
import { trimWs } from '../../../utils/text';
import type { InviteMode } from './invite_card';

/** The validities the composer offers, in days; 0 is "长期". */
export const INVITE_EXPIRY_DAYS: readonly number[] = [7, 30, 0];
/** The most uses of a limited card, and the most cards of a batch. */
export const INVITE_MAX_COUNT = 1000;
/** Batch name and note, in user-perceived characters. */
export const INVITE_TEXT_MAX_GRAPHEMES = 40;

export interface InviteDraftFields {
  readonly mode: InviteMode;
  /** 0: none chosen. */
  readonly sceneId: number;
  readonly expiresInDays: number;
  /** The texts as typed; the numbers are derived. */
  readonly uses: string;
  readonly count: string;
  readonly allowedId: string;
  readonly batchName: string;
  readonly note: string;
}

/** A typed decimal integer, 0 when the text does not read as one. */
function typedInt(text: string): number {
  const trimmed = trimWs(text);
  return /^\d+$/.test(trimmed) ? lenientInt(trimmed) : 0;
}

/** The composer's form as an immutable value. */
export class InviteDraft implements InviteDraftFields {
  readonly mode!: InviteMode;
  readonly sceneId!: number;
  readonly expiresInDays!: number;
  readonly uses!: string;
  readonly count!: string;
  readonly allowedId!: string;
  readonly batchName!: string;
  readonly note!: string;

  constructor(fields: InviteDraftFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A limited draft of 10 uses for 30 days, in the scene "偶遇" when there is one, else the first. */
  static initial(scenes: readonly { readonly id: number; readonly name: string }[]): InviteDraft {
    const scene = scenes.find((s) => s.name === '偶遇') ?? scenes[0];
    return new InviteDraft({
      mode: 'limited',
      sceneId: scene?.id ?? 0,
      expiresInDays: 30,
      uses: '10',
      count: '10',
      allowedId: '',
      batchName: '',
      note: '',
    });
  }

  get maxUses(): number {
    return this.mode === 'limited' ? typedInt(this.uses) : 1;
  }

  get batchCount(): number {
    return this.mode === 'batch' ? typedInt(this.count) : 1;
  }

  get allowedUserId(): number {
    return this.mode === 'specified' ? typedInt(this.allowedId) : 0;
  }

  copyWith(changes: Partial<InviteDraftFields>): InviteDraft {
    return new InviteDraft({ ...this, ...changes });
  }

  /** The first failing rule's text, or null when the draft may be sent. */
  validate(verifiedUserId: number): string | null {
    if (this.sceneId < 1) return '请选择添加后进入的场景';
    if (this.mode === 'limited' && (this.maxUses < 1 || this.maxUses > INVITE_MAX_COUNT))
      return '使用次数需要在 1 到 1000 之间';
    if (this.mode === 'batch' && (this.batchCount < 1 || this.batchCount > INVITE_MAX_COUNT))
      return '生成数量需要在 1 到 1000 之间';
    if (this.mode === 'specified' && (this.allowedUserId < 1 || this.allowedUserId !== verifiedUserId))
      return '请先校验指定账号';
    if (!INVITE_EXPIRY_DAYS.includes(this.expiresInDays)) return '请选择有效期';
    return null;
  }
}

/** The first `count` user-perceived characters of `text`. */
export function firstGraphemes(text: string, count: number): string {
  let out = '';
  let taken = 0;
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    if (taken === count) break;
    out += segment;
    taken += 1;
  }
  return out;
}
