/**
 * The pager's one comment bar: it keeps one unsent text (with its caret) per post while the user pages
 * through the feed, runs at most one send per post and holds the emoji panel's state. A sent text is
 * cleared only when the field did not change while it was on its way.
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { trimWs } from '../../../utils/text';

/** The field's text with its selection, in UTF-16 code units; -1 for no caret. */
export interface ShortVideoTextValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

export const EMPTY_TEXT_VALUE: ShortVideoTextValue = Object.freeze({
  text: '',
  selectionStart: -1,
  selectionEnd: -1,
});

export const SHORT_VIDEO_EMOJI = [
  '👍',
  '\u2764\uFE0F',
  '😂',
  '😍',
  '👏',
  '🔥',
  '😮',
  '😊',
  '😭',
  '🤔',
  '✨',
  '🙌',
] as const;

export interface ShortVideoCommentState {
  readonly value: ShortVideoTextValue;
  /** Raised whenever the controller itself replaced the value, so the field puts its caret back. */
  readonly valueRevision: number;
  readonly boundPostId: number;
  readonly sending: boolean;
  readonly emojiOpen: boolean;
}

export class ShortVideoCommentController extends ChangeNotifier<ShortVideoCommentState> {
  private readonly unsent = new Map<number, ShortVideoTextValue>();
  private readonly editCounts = new Map<number, number>();
  private readonly sendingIds = new Set<number>();
  private value: ShortVideoTextValue = EMPTY_TEXT_VALUE;
  private valueRevision = 0;
  private boundPostId = 0;
  private emojiOpen = false;
  private closed = false;

  constructor() {
    super({ value: EMPTY_TEXT_VALUE, valueRevision: 0, boundPostId: 0, sending: false, emojiOpen: false });
  }

  get text(): string {
    return this.value.text;
  }

  get sending(): boolean {
    return this.sendingIds.has(this.boundPostId);
  }

  /** Switches the bar to another post: its unsent text comes back, the emoji panel closes. */
  bind(postId: number): void {
    if (this.closed || postId === this.boundPostId) return;
    this.boundPostId = postId;
    this.value = this.unsent.get(postId) ?? EMPTY_TEXT_VALUE;
    this.valueRevision += 1;
    this.emojiOpen = false;
    this.publish();
  }

  /** The field changed (text or caret) by the user. */
  edit(value: ShortVideoTextValue): void {
    if (this.closed) return;
    const same =
      value.text === this.value.text &&
      value.selectionStart === this.value.selectionStart &&
      value.selectionEnd === this.value.selectionEnd;
    if (same) return;
    this.value = value;
    this.record();
    this.publish();
  }

  /** Inserts at the caret (at the end without one); answers whether the field was blank before. */
  insertEmoji(emoji: string): boolean {
    const { text, selectionStart, selectionEnd } = this.value;
    const wasBlank = trimWs(text) === '';
    let start = selectionStart;
    let end = selectionEnd;
    if (start < 0 || end < 0) {
      start = text.length;
      end = text.length;
    }
    const from = Math.min(start, end, text.length);
    const to = Math.min(Math.max(start, end), text.length);
    const caret = from + emoji.length;
    this.value = {
      text: text.slice(0, from) + emoji + text.slice(to),
      selectionStart: caret,
      selectionEnd: caret,
    };
    this.valueRevision += 1;
    this.record();
    this.publish();
    return wasBlank;
  }

  /** Sends the bound post's text once; the created comment, or none (nothing to send, a send runs, a failure). */
  async send<C extends { readonly id: number }>(
    create: (postId: number, text: string) => Promise<C | null>,
    postId: number,
  ): Promise<C | null> {
    if (this.closed || postId <= 0 || this.sendingIds.has(postId) || postId !== this.boundPostId) return null;
    const text = trimWs(this.value.text);
    if (text === '') return null;
    const edits = this.editCounts.get(postId) ?? 0;
    this.sendingIds.add(postId);
    this.publish();
    let created: C | null;
    try {
      created = await create(postId, text);
      if (this.closed) return null;
      if (created !== null && (this.editCounts.get(postId) ?? 0) === edits) {
        this.unsent.delete(postId);
        if (this.boundPostId === postId) {
          this.value = EMPTY_TEXT_VALUE;
          this.valueRevision += 1;
          this.emojiOpen = false;
        }
      }
    } catch {
      created = null;
    } finally {
      if (!this.closed) {
        this.sendingIds.delete(postId);
        this.publish();
      }
    }
    return this.closed ? null : created;
  }

  toggleEmoji(): void {
    if (this.closed) return;
    this.emojiOpen = !this.emojiOpen;
    this.publish();
  }

  hideEmoji(): void {
    if (this.closed || !this.emojiOpen) return;
    this.emojiOpen = false;
    this.publish();
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }

  private record(): void {
    this.unsent.set(this.boundPostId, this.value);
    this.editCounts.set(this.boundPostId, (this.editCounts.get(this.boundPostId) ?? 0) + 1);
  }

  private publish(): void {
    this.commit({
      value: this.value,
      valueRevision: this.valueRevision,
      boundPostId: this.boundPostId,
      sending: this.sending,
      emojiOpen: this.emojiOpen,
    });
  }
}
