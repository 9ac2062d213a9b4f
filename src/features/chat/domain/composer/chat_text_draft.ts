/**
 * Mention ranges inside a text, and the text together with its ranges. Every position and length counts
 * UTF-16 code units (a character outside the basic plane counts 2).
 */
import { JsonReader, isJsonObject, type JsonObject } from '../../../../utils/json_read';
import { trimWs, trimWsStart } from '../../../../utils/text';

/** A draft holds at most this many mentions. */
export const CHAT_MENTION_LIMIT = 20;

/** The label of the mention that addresses every member. */
export const ALL_MEMBERS_LABEL = '所有人';

export interface ChatMentionFields {
  userId: number;
  start: number;
  length: number;
  label: string;
  all: boolean;
}

/** One mention: the range of "@" plus the label, and whom it stands for. */
export class ChatMention implements ChatMentionFields {
  readonly userId: number;
  readonly start: number;
  readonly length: number;
  readonly label: string;
  readonly all: boolean;

  constructor(fields: ChatMentionFields) {
    this.userId = fields.userId;
    this.start = fields.start;
    this.length = fields.length;
    this.label = fields.label;
    this.all = fields.all;
    Object.freeze(this);
  }

  /** The all-members mention at a position. */
  static allMembers(start: number): ChatMention {
    return new ChatMention({
      userId: 0,
      start,
      length: 1 + ALL_MEMBERS_LABEL.length,
      label: ALL_MEMBERS_LABEL,
      all: true,
    });
  }

  /**
   * `user_id`, `start` and `length` must be JSON numbers (truncated) or absent; `label` a text or absent;
   * `all` is true only for the literal true.
   */
  static fromJson(json: unknown): ChatMention {
    const read = JsonReader.of(json, 'ChatMention');
    return new ChatMention({
      userId: read.number('user_id', 0),
      start: read.number('start', -1),
      length: read.number('length', 0),
      label: read.text('label', ''),
      all: read.strictFlag('all'),
    });
  }

  /** `all` is written only for the all-members mention. */
  toJson(): JsonObject {
    const json: Record<string, unknown> = {
      user_id: this.userId,
      start: this.start,
      length: this.length,
      label: this.label,
    };
    if (this.all) json.all = true;
    return json;
  }

  /** Whether the text spells "@" and the label at the range, and the mention names a valid target. */
  matches(text: string): boolean {
    if (this.start < 0 || this.length <= 1) return false;
    if (this.start + this.length > text.length) return false;
    if (text.slice(this.start, this.start + this.length) !== `@${this.label}`) return false;
    return this.all ? this.userId === 0 && this.label === ALL_MEMBERS_LABEL : this.userId >= 1;
  }

  shifted(offset: number): ChatMention {
    return offset === 0 ? this : new ChatMention({ ...this, start: this.start + offset });
  }

  equals(other: ChatMention): boolean {
    return (
      this.userId === other.userId &&
      this.start === other.start &&
      this.length === other.length &&
      this.label === other.label &&
      this.all === other.all
    );
  }
}

/** One entry of the mention picker, as the mention-candidates answer gives it. */
export class ChatMentionCandidate {
  constructor(
    readonly userId: number,
    readonly name: string,
    readonly all = false,
  ) {}

  static fromJson(json: unknown): ChatMentionCandidate {
    const read = JsonReader.of(json, 'ChatMentionCandidate');
    return new ChatMentionCandidate(
      read.lenientInt('user_id'),
      read.text('name', ''),
      read.strictFlag('all'),
    );
  }
}

/** A text and its mention ranges; what the composer edits and what drafts store. Immutable. */
export class ChatTextDraft {
  readonly text: string;
  readonly mentions: readonly ChatMention[];

  constructor(text = '', mentions: readonly ChatMention[] = []) {
    this.text = text;
    this.mentions = Object.freeze([...mentions]);
    Object.freeze(this);
  }

  static readonly empty = new ChatTextDraft();

  /**
   * `text` a text or absent; `mentions` a list or absent. Elements that are not objects are skipped, a
   * malformed mention object fails the parse, and of the mentions valid in the text the first 20 stay.
   */
  static fromJson(json: unknown): ChatTextDraft {
    const read = JsonReader.of(json, 'ChatTextDraft');
    return ChatTextDraft.fromParts(read.text('text', ''), read.list('mentions'));
  }

  /** Reads a text and a raw mention list as `fromJson` does; `Message` reads `content` and `mentions` so. */
  static fromParts(text: string, rawMentions: readonly unknown[] | null): ChatTextDraft {
    const kept: ChatMention[] = [];
    for (const element of rawMentions ?? []) {
      if (!isJsonObject(element)) continue;
      // Every object is read, also past the limit: a malformed one fails the parse wherever it stands.
      const mention = ChatMention.fromJson(element);
      if (kept.length < CHAT_MENTION_LIMIT && mention.matches(text)) kept.push(mention);
    }
    return new ChatTextDraft(text, kept);
  }

  toJson(): JsonObject {
    return { text: this.text, mentions: this.mentions.map((mention) => mention.toJson()) };
  }

  get isEmpty(): boolean {
    return this.text === '' && this.mentions.length === 0;
  }

  /**
   * Writes "@", the name and one blank over `start`–`end` and adds a mention for it. Returns this draft
   * unchanged when it already holds 20 mentions or the range does not lie inside the text.
   */
  insert(candidate: ChatMentionCandidate, start: number, end: number): ChatTextDraft {
    if (this.mentions.length >= CHAT_MENTION_LIMIT) return this;
    if (start < 0 || end < start || end > this.text.length) return this;
    const token = `@${candidate.name}`;
    const carried = this.edit(`${this.text.slice(0, start)}${token} ${this.text.slice(end)}`);
    const added = new ChatMention({
      userId: candidate.userId,
      start,
      length: token.length,
      label: candidate.name,
      all: candidate.all,
    });
    // Array sort is stable, so mentions at one position keep their order.
    const mentions = [...carried.mentions, added].sort((a, b) => a.start - b.start);
    return new ChatTextDraft(carried.text, mentions);
  }

  /**
   * The draft with a new text: mentions before the changed stretch stay, mentions after it move with it,
   * mentions it touches are dropped, and only those still valid in the new text remain.
   */
  edit(next: string): ChatTextDraft {
    const old = this.text;
    if (next === old) return this;
    const shorter = Math.min(old.length, next.length);
    let prefix = 0;
    while (prefix < shorter && old.charCodeAt(prefix) === next.charCodeAt(prefix)) prefix++;
    let suffix = 0;
    while (
      suffix < old.length - prefix &&
      suffix < next.length - prefix &&
      old.charCodeAt(old.length - 1 - suffix) === next.charCodeAt(next.length - 1 - suffix)
    ) {
      suffix++;
    }
    const oldChangeEnd = old.length - suffix;
    const shift = next.length - old.length;
    const mentions: ChatMention[] = [];
    for (const mention of this.mentions) {
      let moved: ChatMention;
      if (mention.start + mention.length <= prefix) moved = mention;
      else if (mention.start >= oldChangeEnd) moved = mention.shifted(shift);
      else continue;
      if (moved.matches(next)) mentions.push(moved);
    }
    return new ChatTextDraft(next, mentions);
  }

  /** The text without surrounding white space, its mentions moved with it. */
  trimmed(): ChatTextDraft {
    const lead = this.text.length - trimWsStart(this.text).length;
    const text = trimWs(this.text);
    const mentions = this.mentions
      .map((mention) => mention.shifted(-lead))
      .filter((mention) => mention.matches(text));
    return new ChatTextDraft(text, mentions);
  }
}
