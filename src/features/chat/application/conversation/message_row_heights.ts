import type { Message } from '../../domain/messages/message';
import type { ChatTimelineRow } from './chat_message_list_controller';

const SEPARATOR_ESTIMATE = 38;
const MESSAGE_ESTIMATE = 64;
/** Row keys start with their kind ("message:", "time:"), so no row key reads as a client id's. */
const CLIENT_PREFIX = 'client:';

/**
 * The measured heights of the list's rows that the virtualiser's own sizes (kept by row key) would lose:
 * a local message the server took becomes a new row under a new key, and estimated at its measured
 * height by client id it takes its place with nothing to measure again and nothing below it moving; and
 * a list that empties forgets every size, so the sizes it held are kept here by key for rows that come
 * back. Rows whose key never changes are not measured into this too: the virtualiser holds them.
 */
export class MessageRowHeights {
  /** Heights by client id, and by row key for rows without one: read for every row the list lays out. */
  private readonly byClientId = new Map<string, number>();
  private readonly byKey = new Map<string, number>();

  /**
   * The height key of a row whose key changes when the server takes its message (a local message with a
   * client id), else undefined: every other row keeps its key, and the virtualiser its height under it.
   */
  static changingKeyOf(row: ChatTimelineRow): string | undefined {
    const message = row.item?.message;
    if (message === undefined || message.id > 0 || message.clientMsgId === '') return undefined;
    return `${CLIENT_PREFIX}${message.clientMsgId}`;
  }

  remember(heightKey: string | undefined, size: number): void {
    if (heightKey === undefined || size <= 0) return;
    if (heightKey.startsWith(CLIENT_PREFIX)) this.byClientId.set(heightKey.slice(CLIENT_PREFIX.length), size);
    else this.byKey.set(heightKey, size);
  }

  /** Keeps the sizes a virtualiser holds by row key, before it forgets them. */
  rememberSizes(sizes: ReadonlyMap<unknown, number>): void {
    for (const [key, size] of sizes) if (typeof key === 'string') this.remember(key, size);
  }

  /** The estimate of the row under `key`: of that message, or of a separator when `message` is null. */
  estimateFor(key: string, message: Message | null): number {
    const clientId = message?.clientMsgId ?? '';
    const known = (clientId !== '' ? this.byClientId.get(clientId) : undefined) ?? this.byKey.get(key);
    if (known !== undefined) return known;
    return message === null ? SEPARATOR_ESTIMATE : MESSAGE_ESTIMATE;
  }
}
