/**
 * The group content archive: one bucket per tab (pictures and videos, files, links) kept for the page's
 * life, each filled page by page from the conversation's message archive. Further pages load only when
 * asked; a fresh conversation session serves each request and is disposed when it ends.
 */
import { ChangeNotifier } from '../../../../core/observable/change_notifier';
import type { MessageSearchResult } from '../../domain/messages/chat_message_api_reads';
import type { Message } from '../../domain/messages/message';
import { ARCHIVE_TEXTS, mergeArchiveMessages, type ArchiveType } from './group_content_archive_rules';

export interface ArchiveBucket {
  readonly messages: readonly Message[];
  /** The server's `next_cursor` of the last page. */
  readonly cursor: number;
  readonly hasMore: boolean;
  /** One flag for the first page and further pages. */
  readonly loading: boolean;
  /** True once the first page arrived. */
  readonly loaded: boolean;
  readonly error: string;
}

export type ArchiveBuckets = Readonly<Record<ArchiveType, ArchiveBucket>>;

/** The archive reads of one conversation session. */
export interface ArchiveSession {
  listMessageArchive(chatId: number, archiveType: string, cursor: number): Promise<MessageSearchResult>;
  dispose(): void;
}

export interface ArchiveSessions {
  create(chatId: number): ArchiveSession;
}

const EMPTY_BUCKET: ArchiveBucket = Object.freeze({
  messages: Object.freeze([]),
  cursor: 0,
  hasMore: false,
  loading: false,
  loaded: false,
  error: '',
});

export class GroupContentArchiveController extends ChangeNotifier<ArchiveBuckets> {
  // The ids each bucket holds, so a page merges in one pass however long the list grew.
  private readonly seen: Record<ArchiveType, Set<number>> = {
    media: new Set(),
    file: new Set(),
    link: new Set(),
  };

  constructor(
    private readonly sessions: ArchiveSessions,
    readonly chatId: number,
  ) {
    super({ media: EMPTY_BUCKET, file: EMPTY_BUCKET, link: EMPTY_BUCKET });
  }

  bucket(type: ArchiveType): ArchiveBucket {
    return this.getSnapshot()[type];
  }

  /**
   * The tab's first page: once, or again when refreshing (which empties the tab first). Does nothing
   * while the tab loads.
   */
  async load(type: ArchiveType, refresh = false): Promise<void> {
    const bucket = this.bucket(type);
    if (bucket.loading || (!refresh && bucket.loaded)) return;
    if (refresh) {
      this.seen[type] = new Set();
      this.put(type, { ...EMPTY_BUCKET, loading: true });
    } else {
      this.put(type, { ...bucket, loading: true, error: '' });
    }
    try {
      const page = await this.request(type, refresh ? 0 : bucket.cursor);
      if (this.isDisposed) return;
      this.apply(type, page, { loaded: true });
    } catch {
      if (this.isDisposed) return;
      this.put(type, { ...this.bucket(type), error: ARCHIVE_TEXTS.firstPageFailed });
    } finally {
      if (!this.isDisposed) this.put(type, { ...this.bucket(type), loading: false });
    }
  }

  /** The next page, when the server said there is one and gave a cursor. */
  async loadMore(type: ArchiveType): Promise<void> {
    const bucket = this.bucket(type);
    if (!bucket.hasMore || bucket.cursor <= 0 || bucket.loading) return;
    this.put(type, { ...bucket, loading: true });
    try {
      const page = await this.request(type, bucket.cursor);
      if (this.isDisposed) return;
      this.apply(type, page, {});
    } catch {
      if (this.isDisposed) return;
      this.put(type, { ...this.bucket(type), error: ARCHIVE_TEXTS.morePagesFailed });
    } finally {
      if (!this.isDisposed) this.put(type, { ...this.bucket(type), loading: false });
    }
  }

  private async request(type: ArchiveType, cursor: number): Promise<MessageSearchResult> {
    const session = this.sessions.create(this.chatId);
    try {
      return await session.listMessageArchive(this.chatId, type, cursor);
    } finally {
      session.dispose();
    }
  }

  private apply(type: ArchiveType, page: MessageSearchResult, extra: Partial<ArchiveBucket>): void {
    const bucket = this.bucket(type);
    this.put(type, {
      ...bucket,
      ...extra,
      messages: mergeArchiveMessages(bucket.messages, page.messages, this.seen[type]),
      cursor: page.nextCursor,
      hasMore: page.hasMore,
    });
  }

  private put(type: ArchiveType, bucket: ArchiveBucket): void {
    this.commit({ ...this.getSnapshot(), [type]: bucket });
  }
}
