import { isJsonObject, type JsonObject } from '../../../utils/json_read';
import { trimWs } from '../../../utils/text';
import { jsonValueTextOr } from '../../../utils/json_value_text';

/** A captured file as the camera hands it back. */
export class NativeCameraResult {
  constructor(
    readonly photoPath: string,
    readonly videoPath: string,
    readonly thumbnailPath: string,
    /** As the camera reports it; "" when it reports none. */
    readonly mimeType: string,
  ) {
    Object.freeze(this);
  }

  /** Each kept key as the text form of its value; "" when it is missing or null. */
  static fromMap(map: JsonObject): NativeCameraResult {
    return new NativeCameraResult(
      jsonValueTextOr(map.photoPath, ''),
      jsonValueTextOr(map.videoPath, ''),
      jsonValueTextOr(map.thumbnailPath, ''),
      jsonValueTextOr(map.mimeType, ''),
    );
  }

  /** The trimmed video path when there is one, else the trimmed photo path. */
  get path(): string {
    const video = trimWs(this.videoPath);
    return video !== '' ? video : trimWs(this.photoPath);
  }

  get isVideo(): boolean {
    return trimWs(this.videoPath) !== '';
  }
}

/** A capture answer: null when it is no map or names no file. */
export function nativeCameraResultOf(answer: unknown): NativeCameraResult | null {
  if (!isJsonObject(answer)) return null;
  const result = NativeCameraResult.fromMap(answer);
  return result.path === '' ? null : result;
}
