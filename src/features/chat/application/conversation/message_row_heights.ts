import type { ChatTimelineRow } from './chat_message_list_controller';

const SEPARATOR_ESTIMATE = 38;
const MESSAGE_ESTIMATE = 64;

/**
 * The measured heights of the list's rows, by message rather than by row key: a local message the
 * server took becomes a new row under a new key, and estimated at its measured height it takes its
 * place with nothing to measure again and nothing below it moving.
 */
export class MessageRowHeights {
  private readonly heights = new Map<string, number>();

  /** The message's client id when it has one (it outlives the server's id), else the row's key. */
  static keyOf(key: string, row: ChatTimelineRow): string {
    const clientId = row.item?.message.clientMsgId ?? '';
    return clientId !== '' ? `client:${clientId}` : key;
  }

  remember(heightKey: string | undefined, size: number): void {
    if (heightKey !== undefined && size > 0) this.heights.set(heightKey, size);
  }

  estimate(key: string, row: ChatTimelineRow): number {
    const known = this.heights.get(MessageRowHeights.keyOf(key, row));
    if (known !== undefined) return known;
    return row.label !== null ? SEPARATOR_ESTIMATE : MESSAGE_ESTIMATE;
  }
}
