import { ServiceKey } from '../../../core/registry/registry';
import type { DailyRoomController } from './daily_room_controller';

/** The keys the views find the daily room feature's objects by. */
export const DailyRoomObjects = {
  /** The daily encounter rooms: status, rooms, history and members. */
  dailyRoomController: new ServiceKey<DailyRoomController>('DailyRoomController'),
} as const;
