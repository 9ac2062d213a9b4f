import type { ApiModule } from '../context';
import { envelope } from '../http/envelope';

/**
 * `GET /warehouse/computers`: the desktop companions paired with the caller. Pairing is not offered by
 * this server yet, so every account has none; start-up asks for the list before its first screen.
 */
export const warehouseRoutes: ApiModule = (api) => {
  api.get('/warehouse/computers', () => envelope({ computers: [] }));
};
