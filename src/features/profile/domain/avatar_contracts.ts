import type { AvatarCrop } from './avatar_crop';
import type { AvatarCancellation, AvatarImage, AvatarSource } from './avatar_flow';

/** The account session an avatar flow belongs to. */
export interface AvatarSessionKey {
  readonly userId: number;
  readonly sessionEpoch: number;
}

export function sameAvatarSession(a: AvatarSessionKey | null, b: AvatarSessionKey | null): boolean {
  return a !== null && b !== null && a.userId === b.userId && a.sessionEpoch === b.sessionEpoch;
}

/** The steps of the pipeline; each fails with an `AvatarFailure` or passes other errors on. */
export interface AvatarRepository {
  /** The prepared photo, or null when the user cancelled the picker. */
  select(source: AvatarSource): Promise<AvatarImage | null>;
  /** The 512 × 512 PNG of the framed square. */
  crop(image: AvatarImage, crop: AvatarCrop): Promise<Uint8Array>;
  /** The avatar URL the server stored the PNG under. */
  upload(png: Uint8Array, cancellation: AvatarCancellation): Promise<string>;
  /** Whether the app's page in the system settings could be opened. */
  openSettings(): Promise<boolean>;
}

export interface AvatarImageSource {
  /** The photo's bytes, or null when the user cancelled. */
  pick(source: AvatarSource): Promise<Uint8Array | null>;
}

export interface AvatarImageProcessor {
  prepare(bytes: Uint8Array): Promise<AvatarImage>;
  crop(image: AvatarImage, crop: AvatarCrop): Promise<Uint8Array>;
}

export interface AvatarRemoteDataSource {
  upload(png: Uint8Array, cancellation: AvatarCancellation): Promise<string>;
}

/** The signed-in account as the avatar flow sees it. */
export interface AvatarAccount {
  /** Null without a user, for a guest, or while a logout runs. */
  readonly session: AvatarSessionKey | null;
  addSessionListener(listener: () => void): void;
  removeSessionListener(listener: () => void): void;
  /** Writes the new URL into the signed-in user; true when it was written for that session. */
  commit(key: AvatarSessionKey, avatarUrl: string): boolean;
}
