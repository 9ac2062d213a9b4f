/**
 * The interaction inbox (likes, comments, mentions). Only the foreground flag that the root view drives
 * exists yet; loading and polling come with the notifications work.
 */
export class InteractionInboxController {
  private foreground = false;

  get isForeground(): boolean {
    return this.foreground;
  }

  setForeground(foreground: boolean): void {
    this.foreground = foreground;
  }
}
