// Media URLs are resolved the same way everywhere the app shows server media.
export { contentMediaUrl } from '../../../utils/media_url';

/** The size line of an attachment: bytes below 1 KB, then KB and MB with one decimal. */
export function attachmentSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** Width over height when both are known, else 4:3. */
export function documentMediaAspect(width: number, height: number): number {
  return width >= 1 && height >= 1 ? width / height : 4 / 3;
}
