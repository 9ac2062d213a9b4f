// One desktop companion as the server lists it: the start-up check reads the list, so this stays small.
import { Instant } from '../../../utils/instant';
import { JsonReader } from '../../../utils/json_read';

/** The time rule of these records: a parseable ISO text, else the record's default. */
export function timeOr(read: JsonReader, key: string, fallback: () => Instant): Instant {
  const value = read.raw(key);
  return (typeof value === 'string' && value !== '' ? Instant.tryParse(value) : null) ?? fallback();
}

/** One desktop companion bound to the account. */
export class WarehouseComputer {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly status: string,
    readonly lanBaseUrl: string,
    readonly lastSeenAt: Instant,
  ) {
    Object.freeze(this);
  }

  get online(): boolean {
    return this.status === 'online';
  }

  static fromJson(json: unknown, now: () => Instant = Instant.now): WarehouseComputer {
    const read = JsonReader.of(json, 'WarehouseComputer');
    return new WarehouseComputer(
      read.lenientInt('id'),
      read.text('name', '我的电脑'),
      read.text('status', 'offline'),
      read.text('lan_base_url'),
      timeOr(read, 'last_seen_at', now),
    );
  }
}
