/** The square of an avatar photo that becomes the avatar, in the photo's own pixels. A value. */
export class AvatarCrop {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly side: number,
  ) {
    Object.freeze(this);
  }

  /** The largest square in the middle of a `width` × `height` photo. */
  static centered(width: number, height: number): AvatarCrop {
    const m = Math.min(width, height);
    return new AvatarCrop((width - m) / 2, (height - m) / 2, m);
  }

  /**
   * This square kept inside the photo: its side between one eighth of the shorter side and the shorter
   * side, then moved back inside the edges.
   */
  constrained(width: number, height: number): AvatarCrop {
    const m = Math.min(width, height);
    const side = clamp(this.side, m / 8, m);
    return new AvatarCrop(clamp(this.left, 0, width - side), clamp(this.top, 0, height - side), side);
  }

  /**
   * The square a drag or pinch makes of this one (the square when the gesture began). Focal points are
   * fractions of the viewport's side; `scale` is the gesture's total scale since it began, above 1 when the
   * fingers spread (zoom in). The photo point under the fingers stays under them. The height comes first.
   */
  gesture(
    height: number,
    width: number,
    focalX: number,
    focalY: number,
    scale: number,
    startX: number,
    startY: number,
  ): AvatarCrop {
    if (!Number.isFinite(scale) || scale <= 0) return this;
    const m = Math.min(width, height);
    const side = clamp(this.side / scale, m / 8, m);
    const left = this.left + startX * this.side - focalX * side;
    const top = this.top + startY * this.side - focalY * side;
    return new AvatarCrop(left, top, side).constrained(width, height);
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
