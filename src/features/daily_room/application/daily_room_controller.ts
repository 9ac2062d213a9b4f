/**
 * Daily encounter rooms. Only the foreground flag that the root view drives exists yet; the rooms
 * themselves belong to the contacts and daily-rooms work that comes later.
 */
export class DailyRoomController {
  private foreground = false;

  get isForeground(): boolean {
    return this.foreground;
  }

  setForeground(foreground: boolean): void {
    this.foreground = foreground;
  }
}
