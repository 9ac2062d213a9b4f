// What other features may use of daily_room's presentation layer: they import it only through this file.
export { DailyRoomEntry } from './daily_room_entry';
