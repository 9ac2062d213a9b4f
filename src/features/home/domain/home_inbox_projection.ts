// What one scene page shows: the order of its rows and their memoised subtitles.
import type { Chat } from '../../chat/domain';
import { ChatInboxPreview } from '../../chat/domain';

/** Most subtitles one page remembers. */
export const SUBTITLE_MEMO_LIMIT = 256;

/** The subtitle rule the projection asks on a memo miss (the real one unless a test counts calls). */
export type SubtitleRule = (chat: Chat, draft: string, failedCount: number, sendingCount: number) => string;

/**
 * The pure projection of one scene page: pinned conversations first, both parts in the given order, and a
 * least-recently-used memo of subtitles, because the subtitle rule parses message contents.
 */
export class HomeInboxProjection {
  private readonly memo = new Map<string, string>();

  constructor(private readonly rule: SubtitleRule = ChatInboxPreview.subtitleFor) {}

  /** The pinned ids of the list first, then the others, each in the given order. */
  static orderedIds(ids: readonly number[], pinned: ReadonlySet<number>): readonly number[] {
    const first = ids.filter((id) => pinned.has(id));
    const rest = ids.filter((id) => !pinned.has(id));
    return Object.freeze([...first, ...rest]);
  }

  subtitle(chat: Chat, draft: string, failedCount: number, sendingCount: number): string {
    const key = JSON.stringify([
      chat.lastMessage,
      chat.unreadMentions,
      chat.groupType,
      chat.chatType,
      chat.groupMemberCount,
      draft,
      failedCount,
      sendingCount,
    ]);
    let text = this.memo.get(key);
    if (text === undefined) text = this.rule(chat, draft, failedCount, sendingCount);
    else this.memo.delete(key);
    this.memo.set(key, text);
    if (this.memo.size > SUBTITLE_MEMO_LIMIT) this.memo.delete(this.memo.keys().next().value!);
    return text;
  }

  get memoSize(): number {
    return this.memo.size;
  }
}
