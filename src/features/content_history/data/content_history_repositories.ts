// Where the watch history and the public footprints are kept: the preference store for the history (one
// key per account), the server for the footprint consent and its visits.
import { CancelToken, type ApiClient } from '../../../core/session/api_client';
import { ACCOUNT_SESSION_CHANGED, HttpClientError } from '../../../core/session/http_client_error';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import { Instant } from '../../../utils/instant';
import { JsonReader, isJsonObject, requireJsonObject, tryParseJson } from '../../../utils/json_read';
import { ContentPost } from '../../content/domain';
import { VideoWatchEntry, VideoWatchHistoryPolicy } from '../domain/video_watch';

export const WATCH_HISTORY_KEY_PREFIX = 'video_watch_history_';

export function watchHistoryKey(accountId: number): string {
  return `${WATCH_HISTORY_KEY_PREFIX}${accountId}`;
}

/** The preference store's text read and write under one key. */
export class PreferencesVideoWatchHistoryStore {
  constructor(private readonly preferences: PreferenceStore) {}

  read(key: string): Promise<string | null> {
    try {
      return Promise.resolve(this.preferences.getString(key));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** Fails with "watch history persistence failed" when the store does not take the write (quota). */
  async write(key: string, text: string): Promise<void> {
    try {
      await this.preferences.setString(key, text);
    } catch (error) {
      throw new Error('watch history persistence failed', { cause: error });
    }
  }
}

/** Stored form of one entry. */
interface StoredWatchEntry {
  post: unknown;
  media_index: number;
  watched_at: string;
}

function decodeStoredEntry(value: unknown): VideoWatchEntry | null {
  if (!isJsonObject(value) || !isJsonObject(value.post)) return null;
  const index = value.media_index;
  if (typeof index !== 'number' || !Number.isSafeInteger(index)) return null;
  const watchedAt = typeof value.watched_at === 'string' ? Instant.tryParse(value.watched_at) : null;
  if (watchedAt === null) return null;
  try {
    return new VideoWatchEntry(ContentPost.fromJson(value.post), index, watchedAt);
  } catch {
    return null;
  }
}

/** The account's watch history in the preference store, and the server lookup that refreshes an entry. */
export class LocalVideoWatchHistoryRepository {
  constructor(
    private readonly store: PreferencesVideoWatchHistoryStore,
    private readonly loadPost: (postId: number) => Promise<ContentPost>,
  ) {}

  /** The stored entries; a text that is not a JSON list fails, a malformed element is skipped. */
  async load(accountId: number): Promise<readonly VideoWatchEntry[]> {
    const text = await this.store.read(watchHistoryKey(accountId));
    if (text === null) return [];
    const decoded = tryParseJson(text);
    if (!Array.isArray(decoded)) throw new TypeError('invalid watch history');
    const entries: VideoWatchEntry[] = [];
    for (const element of decoded as unknown[]) {
      const entry = decodeStoredEntry(element);
      if (entry !== null) entries.push(entry);
    }
    return VideoWatchHistoryPolicy.recent(entries);
  }

  save(accountId: number, entries: readonly VideoWatchEntry[]): Promise<void> {
    const texts = VideoWatchHistoryPolicy.recent(entries).map((entry) => this.storedText(entry));
    return this.store.write(watchHistoryKey(accountId), `[${texts.join(',')}]`);
  }

  // Entries never change, and every save rewrites the whole list: each entry's text is made once.
  private readonly storedTexts = new WeakMap<VideoWatchEntry, string>();

  private storedText(entry: VideoWatchEntry): string {
    let text = this.storedTexts.get(entry);
    if (text === undefined) {
      const stored: StoredWatchEntry = {
        post: entry.post.toJson(),
        media_index: entry.mediaIndex,
        watched_at: entry.watchedAt.toUtc().toIso8601(),
      };
      text = JSON.stringify(stored);
      this.storedTexts.set(entry, text);
    }
    return text;
  }

  /**
   * The entry with its post as the server has it now; null when the post is gone (403, 404, 410), was
   * replaced, or its video is gone. Other failures are passed on.
   */
  async resolve(entry: VideoWatchEntry): Promise<VideoWatchEntry | null> {
    let post: ContentPost;
    try {
      post = await this.loadPost(entry.post.id);
    } catch (error) {
      const status = error instanceof HttpClientError ? error.statusCode : null;
      if (status === 403 || status === 404 || status === 410) return null;
      throw error;
    }
    if (post.id !== entry.post.id) return null;
    const mediaId = entry.mediaId;
    const index = mediaId > 0 ? post.media.findIndex((item) => item.id === mediaId) : entry.mediaIndex;
    const refreshed = new VideoWatchEntry(post, index, entry.watchedAt);
    return refreshed.isValid ? refreshed : null;
  }
}

/** The server's version of the user's choice to show their video footprints. */
export interface PublicFootprintConsent {
  readonly enabled: boolean;
  readonly epoch: number;
}

/** A visit was refused with 409: the consent moved on since it was read. */
export class PublicFootprintConsentChanged extends Error {
  constructor() {
    super('public footprint consent changed');
    this.name = 'PublicFootprintConsentChanged';
  }
}

const FOOTPRINTS_PATH = '/users/me/public-footprints';

export type PublicFootprintApi = Pick<ApiClient, 'get' | 'post' | 'httpClient'>;

function decodeConsent(data: unknown): PublicFootprintConsent {
  const r = JsonReader.of(data, 'public footprints');
  return { enabled: r.strictFlag('enabled'), epoch: r.requiredInteger('epoch') };
}

function answerData(answer: { data: unknown }, what: string): unknown {
  return requireJsonObject(answer.data, what).data;
}

/**
 * The account's footprint consent and its visits on the server. Every request carries one shared cancel
 * token; `cancel` ends them all and installs a fresh one.
 */
export class ApiPublicFootprintRepository {
  private cancelToken: CancelToken;

  constructor(
    private readonly api: PublicFootprintApi,
    cancelToken: CancelToken,
    /** The current session's token; a consent change is bound to the token current when it was asked for. */
    private readonly currentToken: () => string | null,
  ) {
    this.cancelToken = cancelToken;
  }

  async loadConsent(): Promise<PublicFootprintConsent> {
    const answer = await this.api.get(FOOTPRINTS_PATH, { cancelToken: this.cancelToken });
    return decodeConsent(answerData(answer, 'public footprints answer'));
  }

  /**
   * Sent past the session-revision guard (it needs the cancel token), so it is bound to the token current
   * now: a consent decided for one account never goes out with the next one's token.
   */
  async setEnabled(enabled: boolean, expectedEpoch: number): Promise<PublicFootprintConsent> {
    const token = this.currentToken();
    if (token === null || token === '') throw new HttpClientError('cancel', ACCOUNT_SESSION_CHANGED);
    const answer = await this.api.httpClient.put(
      FOOTPRINTS_PATH,
      { enabled, expected_epoch: expectedEpoch },
      {
        signal: this.cancelToken.signal,
        headers: { Authorization: `Bearer ${token}` },
        extra: { session_bound: true },
      },
    );
    return decodeConsent(answerData(answer, 'public footprints answer'));
  }

  /** Fails with {@link PublicFootprintConsentChanged} on 409; other failures are passed on. */
  async record(postId: number, mediaId: number, epoch: number): Promise<void> {
    try {
      await this.api.post(`${FOOTPRINTS_PATH}/visits`, {
        data: { post_id: postId, media_id: mediaId, epoch },
        cancelToken: this.cancelToken,
      });
    } catch (error) {
      if (error instanceof HttpClientError && error.statusCode === 409) {
        throw new PublicFootprintConsentChanged();
      }
      throw error;
    }
  }

  cancel(): void {
    this.cancelToken.cancel('Account changed');
    this.cancelToken = new CancelToken();
  }
}
