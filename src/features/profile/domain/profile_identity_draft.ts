import { codePointLength, isVisiblyBlank } from '../../../utils/text';

export const NICKNAME_MAX_CODE_POINTS = 20;
export const SIGNATURE_MAX_CODE_POINTS = 100;

/**
 * The nickname and signature as an editor holds them. Both texts are kept exactly as given: callers pass
 * them trimmed. Lengths are counted in Unicode code points, so an emoji outside the basic plane counts 1.
 */
export class ProfileIdentityDraft {
  constructor(
    readonly nickname: string,
    readonly signature: string,
  ) {
    Object.freeze(this);
  }

  get nicknameError(): string | null {
    // A name of only invisible characters would show as no name at all.
    if (isVisiblyBlank(this.nickname)) return '昵称不能为空';
    if (codePointLength(this.nickname) > NICKNAME_MAX_CODE_POINTS) return '昵称不能超过20个字符';
    return null;
  }

  get signatureError(): string | null {
    if (codePointLength(this.signature) > SIGNATURE_MAX_CODE_POINTS) return '签名不能超过100个字符';
    return null;
  }

  get isValid(): boolean {
    return this.nicknameError === null && this.signatureError === null;
  }

  /** Exact comparison: callers trim both drafts, so edits of white space at the ends never count. */
  differsFrom(other: ProfileIdentityDraft): boolean {
    return this.nickname !== other.nickname || this.signature !== other.signature;
  }
}
