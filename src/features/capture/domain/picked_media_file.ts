/** One local file ready to be sent. */
export class PickedMediaFile {
  constructor(
    /** Absolute app path of the file. */
    readonly path: string,
    /** Display file name. */
    readonly name: string,
    /** Bytes, at least 1. */
    readonly size: number,
    /** A local preview picture of a video; "" when none. */
    readonly thumbnailPath: string = '',
  ) {
    Object.freeze(this);
  }
}
