// Thin REST wrapper of the daily encounter rooms. Stand-in until the contacts and daily rooms feature
// lands: it holds the REST client and nothing else.
import type { ApiClient } from '../../../core/session/api_client';

export class ApiDailyRoomRepository {
  constructor(readonly api: ApiClient) {}
}
