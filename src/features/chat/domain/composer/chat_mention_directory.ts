/**
 * Whom a member may mention in a conversation, one page at a time: the contract the mention picker
 * searches through, and how a page of the server's answer reads.
 */
import { JsonReader, requireJsonObject } from '../../../../utils/json_read';
import { ChatMentionCandidate } from './chat_text_draft';

export class ChatMentionPage {
  constructor(
    readonly candidates: readonly ChatMentionCandidate[],
    /** Where the next page starts; 0 when absent. */
    readonly nextCursor: number,
    readonly hasMore: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads the `data` of a mention-candidates answer: `candidates` (absent gives none), each with a
   * numeric `user_id` and a text `name` (either missing fails the whole page) and `all` true only when it
   * is exactly true; `next_cursor` (0 when absent) and `has_more` (true only when exactly true).
   */
  static fromJson(json: unknown): ChatMentionPage {
    const read = JsonReader.of(json, 'ChatMentionPage');
    const candidates = (read.list('candidates') ?? []).map((element) => {
      const item = new JsonReader(requireJsonObject(element, 'ChatMentionCandidate'), 'ChatMentionCandidate');
      return new ChatMentionCandidate(
        item.requiredNumber('user_id'),
        item.requiredText('name'),
        item.strictFlag('all'),
      );
    });
    return new ChatMentionPage(
      Object.freeze(candidates),
      read.number('next_cursor', 0),
      read.strictFlag('has_more'),
    );
  }
}

export interface ChatMentionDirectory {
  /** One page of the conversation's candidates matching the query; `cursor` 0 asks for the first page. */
  search(chatId: number, query: string, cursor: number): Promise<ChatMentionPage>;
}
