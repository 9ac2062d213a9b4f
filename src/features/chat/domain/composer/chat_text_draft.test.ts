/*
 * Pins how mention ranges stay aligned with their text while a draft is parsed, inserted into,
 * edited and trimmed. Most cases state the expected start positions as numbers, which count UTF-16
 * units, so a shift that is off by one shows directly. Where an operation must refuse or has
 * nothing to do, the tests compare with toBe, which demands the very same draft object and not
 * merely an equal one.
 */
import { describe, expect, it } from 'vitest';
import { ChatMention, ChatMentionCandidate, ChatTextDraft } from './chat_text_draft';
import { JsonReadError } from '../../../../utils/json_read';

/**
 * Length 4 is "@" plus the three letters of the label; a range must cover both to match.
 */
const ann = (start: number) => new ChatMention({ userId: 9, start, length: 4, label: 'Ann', all: false });

describe('ChatMention JSON', () => {
  it('reads numbers truncated, defaults absent keys and takes all only for the literal true', () => {
    expect(ChatMention.fromJson({ user_id: 9.7, start: 3, length: 4, label: 'Ann', all: 'true' })).toEqual(
      ann(3),
    );
    // The default start of -1 lies outside any text, so a mention parsed from an empty object can
    // never match.
    const bare = ChatMention.fromJson({});
    expect([bare.userId, bare.start, bare.length, bare.label, bare.all]).toEqual([0, -1, 0, '', false]);
    expect(bare.matches('@x')).toBe(false);
  });

  it.each([
    ['start as text', { start: '3' }],
    ['user id as text', { user_id: '9' }],
    ['length as flag', { length: true }],
    ['label as number', { label: 1 }],
  ])('fails with %s', (_name, json) => {
    expect(() => ChatMention.fromJson(json)).toThrow(JsonReadError);
  });

  it('writes all only for the all-members mention', () => {
    expect(ann(3).toJson()).toEqual({ user_id: 9, start: 3, length: 4, label: 'Ann' });
    // toEqual treats a key set to undefined as absent, so the missing key needs its own check.
    expect('all' in ann(3).toJson()).toBe(false);
    expect(ChatMention.allMembers(0).toJson()).toEqual({
      user_id: 0,
      start: 0,
      length: 4,
      label: '所有人',
      all: true,
    });
  });
});

describe('ChatMention.matches', () => {
  const mention = (fields: Partial<ConstructorParameters<typeof ChatMention>[0]>) =>
    new ChatMention({ userId: 9, start: 0, length: 4, label: 'Ann', all: false, ...fields });
  it.each([
    ['a user mention where the text spells it', mention({}), '@Ann hi', true],
    ['a negative start', mention({ start: -1 }), '@Ann', false],
    ['a lone "@" of length 1', mention({ length: 1, label: '' }), '@', false],
    ['a range past the end', mention({ start: 1 }), '@Ann', false],
    ['another label in the text', mention({}), '@Bob hi', false],
    ['a user mention with user id 0', mention({ userId: 0 }), '@Ann', false],
    ['the all-members mention', mention({ userId: 0, label: '所有人', all: true }), '@所有人', true],
    ['all members with user id 7', mention({ userId: 7, label: '所有人', all: true }), '@所有人', false],
    ['all members with another label', mention({ userId: 0, all: true }), '@Ann', false],
    ['a range counted in UTF-16 units', mention({ start: 2, label: 'Ann' }), '😀@Ann', true],
  ])('%s', (_name, m, text, expected) => {
    expect(m.matches(text)).toBe(expected);
  });
});

describe('ChatTextDraft JSON', () => {
  it('keeps only valid mentions, skips non-objects, and caps at 20', () => {
    const text = Array.from({ length: 25 }, (_, i) => `@u${String(i).padStart(2, '0')}`).join(' ');
    const mentions = Array.from({ length: 25 }, (_, i) => ({
      user_id: i + 1,
      start: i * 5,
      length: 4,
      label: `u${String(i).padStart(2, '0')}`,
    }));
    // The number and the string are skipped, and the object starting at 1 is dropped because the
    // text there reads "u00 " without the "@". None of them uses up one of the 20 places, so users
    // 1 to 20 remain.
    const draft = ChatTextDraft.fromJson({
      text,
      mentions: [42, 'x', { user_id: 1, start: 1, length: 4, label: 'u00' }, ...mentions],
    });
    expect(draft.mentions).toHaveLength(20);
    expect(draft.mentions.map((m) => m.userId)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  // Unlike a non-object element, which is skipped, an object with a wrongly typed field fails the
  // whole draft.
  it.each([
    ['text as number', { text: 5 }],
    ['mentions as object', { mentions: {} }],
    ['a malformed mention object', { text: '@a', mentions: [{ start: 'x' }] }],
  ])('fails with %s', (_name, json) => {
    expect(() => ChatTextDraft.fromJson(json)).toThrow(JsonReadError);
  });

  it('round-trips its JSON', () => {
    const draft = new ChatTextDraft('hi @Ann', [ann(3)]);
    expect(ChatTextDraft.fromJson(JSON.parse(JSON.stringify(draft.toJson())))).toEqual(draft);
    expect(ChatTextDraft.fromJson({})).toEqual(new ChatTextDraft('', []));
  });
});

describe('ChatTextDraft.insert', () => {
  const annCandidate = new ChatMentionCandidate(9, 'Ann');

  it('writes the token and one blank over the typed "@"', () => {
    // The range 3 to 4 covers the typed "@", which the token replaces instead of doubling it.
    const draft = new ChatTextDraft('hi @').insert(annCandidate, 3, 4);
    expect(draft.text).toBe('hi @Ann ');
    expect(draft.mentions).toEqual([ann(3)]);
  });

  it('keeps earlier mentions, moves later ones and sorts by start', () => {
    // The text is 9 units long, so 9 to 9 is an empty range at its very end and nothing is
    // overwritten.
    const draft = new ChatTextDraft('@Ann and ', [ann(0)]).insert(
      new ChatMentionCandidate(0, '所有人', true),
      9,
      9,
    );
    expect(draft.text).toBe('@Ann and @所有人 ');
    expect(draft.mentions.map((m) => [m.start, m.label, m.all])).toEqual([
      [0, 'Ann', false],
      [9, '所有人', true],
    ]);
    const front = new ChatTextDraft('x @Ann', [ann(2)]).insert(new ChatMentionCandidate(4, 'Bo'), 0, 0);
    expect(front.text).toBe('@Bo x @Ann');
    expect(front.mentions.map((m) => [m.label, m.start])).toEqual([
      ['Bo', 0],
      ['Ann', 6],
    ]);
  });

  it.each([
    ['end before start', 3, 2],
    ['end beyond the text', 0, 9],
    ['a negative start', -1, 0],
  ])('returns the same draft for %s', (_name, start, end) => {
    const draft = new ChatTextDraft('hi @');
    expect(draft.insert(annCandidate, start, end)).toBe(draft);
  });

  it('refuses a 21st mention', () => {
    // The tokens stand side by side without blanks, so mention i starts at i * 4. The insert range
    // is valid, which leaves the limit as the only ground for refusal.
    const text = Array.from({ length: 20 }, () => '@Ann').join('');
    const full = new ChatTextDraft(
      text,
      Array.from({ length: 20 }, (_, i) => ann(i * 4)),
    );
    expect(full.insert(annCandidate, text.length, text.length)).toBe(full);
  });
});

describe('ChatTextDraft.edit', () => {
  const base = new ChatTextDraft('hi @Ann ok', [ann(3)]);
  it.each([
    ['appending after it keeps it', 'hi @Ann ok!', [3]],
    ['writing in front moves it', 'oh hi @Ann ok', [6]],
    ['deleting inside it drops it', 'hi @An ok', []],
    ['replacing text after it keeps it', 'hi @Ann yes', [3]],
    ['typing right after the label keeps it', 'hi @Annx ok', [3]],
    ['typing inside the label drops it', 'hi @Axnn ok', []],
    ['clearing the text drops it', '', []],
    ['a repeated letter before it still moves it', 'hhi @Ann ok', [4]],
  ])('%s', (_name, next, starts) => {
    expect(base.edit(next).mentions.map((m) => m.start)).toEqual(starts);
  });

  it('returns the same draft when the text is unchanged', () => {
    expect(base.edit('hi @Ann ok')).toBe(base);
  });
});

describe('ChatTextDraft.trimmed', () => {
  it('moves mentions with the removed lead', () => {
    // Two leading blanks go, so the start falls from 2 to 0; the trailing ones do not affect it.
    const draft = new ChatTextDraft('  @Ann hi  ', [ann(2)]).trimmed();
    expect(draft.text).toBe('@Ann hi');
    expect(draft.mentions).toEqual([ann(0)]);
  });

  it('trims ideographic spaces and the byte-order mark', () => {
    // U+0085 is not white space to JavaScript's built-in trim, so this case fails if the text
    // helpers are replaced by it.
    const draft = new ChatTextDraft('\u3000\ufeff@Ann\u0085', [ann(2)]).trimmed();
    expect(draft.text).toBe('@Ann');
    expect(draft.mentions.map((m) => m.start)).toEqual([0]);
  });
});
