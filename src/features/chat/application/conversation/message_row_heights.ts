import type { ChatTimelineRow } from './chat_message_list_controller';

const SEPARATOR_ESTIMATE = 38;
const MESSAGE_ESTIMATE = 64;
/** Row keys start with their kind ("message:", "time:"), so no row key reads as a client id's. */
const CLIENT_PREFIX = 'client:';

/**
 * The measured heights of the list's rows, by message rather than by row key: a local message the
 * server took becomes a new row under a new key, and estimated at its measured height it takes its
 * place with nothing to measure again and nothing below it moving.
 */
export class MessageRowHeights {
  /** Heights by client id, and by row key for rows without one: read for every row the list lays out. */
  private readonly byClientId = new Map<string, number>();
  private readonly byKey = new Map<string, number>();

  /** The message's client id when it has one (it outlives the server's id), else the row's key. */
  static keyOf(key: string, row: ChatTimelineRow): string {
    const clientId = row.item?.message.clientMsgId ?? '';
    return clientId !== '' ? `${CLIENT_PREFIX}${clientId}` : key;
  }

  remember(heightKey: string | undefined, size: number): void {
    if (heightKey === undefined || size <= 0) return;
    if (heightKey.startsWith(CLIENT_PREFIX)) this.byClientId.set(heightKey.slice(CLIENT_PREFIX.length), size);
    else this.byKey.set(heightKey, size);
  }

  estimate(key: string, row: ChatTimelineRow): number {
    const clientId = row.item?.message.clientMsgId ?? '';
    const known = clientId !== '' ? this.byClientId.get(clientId) : this.byKey.get(key);
    if (known !== undefined) return known;
    return row.label !== null ? SEPARATOR_ESTIMATE : MESSAGE_ESTIMATE;
  }
}
