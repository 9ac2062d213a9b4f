/**
 * What an uploaded file really is, read from its first bytes; the name and the type the client gives are
 * never taken for it. Each type has the extension it is stored under, so the media route serves it with
 * that type. Anything not recognised is text (valid UTF-8 without NUL) or opaque bytes.
 */

export interface SniffedType {
  mimeType: string;
  extension: string;
}

const OCTET_STREAM: SniffedType = { mimeType: 'application/octet-stream', extension: '.bin' };

function ascii(bytes: Uint8Array, start: number, text: string): boolean {
  if (bytes.length < start + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[start + i] !== text.charCodeAt(i)) return false;
  return true;
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((value, index) => bytes[index] === value);
}

function isText(bytes: Uint8Array): boolean {
  if (bytes.includes(0)) return false;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

export function sniffUploadType(bytes: Uint8Array): SniffedType {
  const type = (mimeType: string, extension: string): SniffedType => ({ mimeType, extension });
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return type('image/png', '.png');
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return type('image/jpeg', '.jpg');
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return type('image/gif', '.gif');
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return type('image/webp', '.webp');
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WAVE')) return type('audio/wav', '.wav');
  if (ascii(bytes, 4, 'ftyp')) {
    if (['heic', 'heix', 'heif', 'mif1', 'msf1'].some((brand) => ascii(bytes, 8, brand))) {
      return type('image/heic', '.heic');
    }
    if (ascii(bytes, 8, 'M4A ')) return type('audio/mp4', '.m4a');
    if (ascii(bytes, 8, 'qt  ')) return type('video/quicktime', '.mov');
    return type('video/mp4', '.mp4');
  }
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return type('video/webm', '.webm');
  if (ascii(bytes, 0, 'OggS')) return type('audio/ogg', '.ogg');
  if (ascii(bytes, 0, 'fLaC')) return type('audio/flac', '.flac');
  // ADTS before MPEG audio: both begin with a frame sync.
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1]! & 0xf6) === 0xf0) return type('audio/aac', '.aac');
  if (ascii(bytes, 0, 'ID3') || (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0)) {
    return type('audio/mpeg', '.mp3');
  }
  if (ascii(bytes, 0, '%PDF-')) return type('application/pdf', '.pdf');
  if (startsWith(bytes, [0x50, 0x4b, 0x03, 0x04])) return type('application/zip', '.zip');
  if (bytes.length > 0 && isText(bytes)) return type('text/plain', '.txt');
  return OCTET_STREAM;
}

/** Whether a type is a picture, a video or a sound (shown inline; anything else is a download). */
export function isMediaType(mimeType: string): boolean {
  return /^(image|video|audio)\//.test(mimeType);
}

/** Width and height of a PNG, GIF or JPEG picture; 0 × 0 when they cannot be read. */
export function imageSize(bytes: Uint8Array, mimeType: string): { width: number; height: number } {
  const none = { width: 0, height: 0 };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (mimeType === 'image/png' && bytes.length >= 24 && ascii(bytes, 12, 'IHDR')) {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (mimeType === 'image/gif' && bytes.length >= 10) {
    return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
  }
  if (mimeType === 'image/jpeg') {
    let offset = 2;
    while (offset + 9 <= bytes.length) {
      if (bytes[offset] !== 0xff) return none;
      const marker = bytes[offset + 1]!;
      const length = view.getUint16(offset + 2);
      // Start-of-frame markers, except the ones that are not frames (DHT, JPG, DAC).
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { width: view.getUint16(offset + 7), height: view.getUint16(offset + 5) };
      }
      offset += 2 + length;
    }
  }
  return none;
}
