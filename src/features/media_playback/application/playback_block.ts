/** What the block is applied to: the player pool, once it is made. */
export interface PlaybackBlockTarget {
  setPlaybackBlocked(blocked: boolean): void;
}

/**
 * Whether feed videos must stay silent (the app is not in front, or a call is going on). Set from the app's
 * first frame; the player pool, made with the first feed, follows it from then on.
 */
export class PlaybackBlock {
  private blocked = false;
  private target: PlaybackBlockTarget | null = null;

  get isBlocked(): boolean {
    return this.blocked;
  }

  set(blocked: boolean): void {
    this.blocked = blocked;
    this.target?.setPlaybackBlocked(blocked);
  }

  attach(target: PlaybackBlockTarget): void {
    this.target = target;
    target.setPlaybackBlocked(this.blocked);
  }
}
