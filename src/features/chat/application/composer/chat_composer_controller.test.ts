/*
 * Checks how the composer controller turns a typed "@" into a mention and how it sends, restores,
 * saves and switches to voice mode. The harness joins it to a recorder controller that is refused
 * permission, and both run on one fake clock, so timers move only when a test advances time. Texts
 * go in through `type`, an opened picker waits as a deferred until `choose` answers it, and
 * results are read from the state or from the arrays the callbacks fill. The host object is
 * mutable, which lets a test disable the composer halfway.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTime } from '../../../../platform/clock/fake_time';
import { deferred, type Deferred } from '../../../../test_support/deferred';
import type { ChatComposerCommand, ChatSendTextCommand } from '../../domain/composer/chat_composer_command';
import { ChatMention, ChatMentionCandidate, ChatTextDraft } from '../../domain/composer/chat_text_draft';
import {
  ChatComposerController,
  MENTION_LIMIT_TEXT,
  mentionTriggerRange,
  type ChatComposerHost,
} from './chat_composer_controller';
import { ChatVoiceRecorderController, type ChatVoiceRecorderGateway } from './chat_voice_recorder_controller';

/**
 * Permission is the one thing refused here, so `recorder.start()` ends in an error that the
 * composer has to show. The other calls resolve with nothing of use.
 */
const refusingGateway: ChatVoiceRecorderGateway = {
  hasPermission: () => Promise.resolve(false),
  start: () => Promise.resolve(),
  stop: () => Promise.resolve(null),
  cancel: () => Promise.resolve(),
  dispose: () => Promise.resolve(),
};

function createHarness(options: { initial?: ChatTextDraft; picker?: boolean } = {}) {
  const time = createFakeTime();
  const recorder = new ChatVoiceRecorderController({
    gateway: refusingGateway,
    temporaryDirectory: () => Promise.resolve('/temporary'),
    clock: time.clock,
    scheduler: time.scheduler,
    fileSize: () => Promise.resolve(0),
    deleteFile: () => Promise.resolve(),
  });
  // Only the text of each saved draft is kept, so an empty array also proves that no empty draft
  // was written.
  const saved: string[] = [];
  const commands: ChatComposerCommand[] = [];
  const toasts: string[] = [];
  // One entry for each opened picker, left pending until a test settles it. Its length therefore
  // tells how often the picker was opened.
  const picks: Deferred<ChatMentionCandidate | null>[] = [];
  let cleared = 0;
  // The mapped type strips `readonly`, so tests can set `host.enabled`. The controller asks for
  // the host again at each use, so such a change counts from the next call on.
  const host: { -readonly [K in keyof ChatComposerHost]: ChatComposerHost[K] } = {
    enabled: true,
    onCommand: (command) => commands.push(command),
    openMentionPicker:
      options.picker === false
        ? null
        : () => {
            const pick = deferred<ChatMentionCandidate | null>();
            picks.push(pick);
            return pick.promise;
          },
    toast: (message) => toasts.push(message),
  };
  const composer = new ChatComposerController({
    scheduler: time.scheduler,
    initialDraft: options.initial ?? ChatTextDraft.empty,
    onDraftChanged: (draft) => saved.push(draft.text),
    onDraftCleared: () => cleared++,
    recorder,
    host: () => host,
  });
  /** Types `text` with the caret at its end. */
  const type = (text: string, caret = text.length) => composer.textChanged(text, caret, caret);
  // Answers the picker opened last, then advances by 0 ms so that the `await` inside `pickMention`
  // continues and the text is updated before the test looks at it.
  const choose = async (candidate: ChatMentionCandidate | null) => {
    picks.at(-1)?.resolve(candidate);
    await time.advanceAsync(0);
  };
  return {
    time,
    recorder,
    composer,
    host,
    saved,
    commands,
    toasts,
    picks,
    type,
    choose,
    // A function, because a plain number would be copied here while it is still 0.
    cleared: () => cleared,
  };
}

describe('mentionTriggerRange', () => {
  // Offsets are UTF-16 code units: in the last case the astral character takes two and the blank
  // one, so "@" stands at 3 and the caret at 4. The caret-only case has the same text before and
  // after, which is enough to rule it out although "@" stands right before the caret.
  it.each([
    { case: 'first character', before: '', text: '@', caret: 1, range: [0, 1] },
    { case: 'after a letter', before: 'a', text: 'a@', caret: 2, range: null },
    { case: 'after a blank', before: 'hi ', text: 'hi @', caret: 4, range: [3, 4] },
    { case: 'after a line break', before: 'hi\n', text: 'hi\n@', caret: 4, range: [3, 4] },
    { case: 'after a full-width blank', before: '你好\u3000', text: '你好\u3000@', caret: 4, range: [3, 4] },
    { case: 'pasted with more text', before: '', text: '@abc', caret: 4, range: null },
    { case: 'pasted ending in @', before: '', text: 'x @', caret: 3, range: [2, 3] },
    { case: 'caret-only move next to @', before: 'a @ b', text: 'a @ b', caret: 3, range: null },
    { case: 'in the middle of a word', before: 'ab', text: 'a@b', caret: 2, range: null },
    { case: 'after an astral name', before: '𠮷 ', text: '𠮷 @', caret: 4, range: [3, 4] },
  ])('$case', ({ before, text, caret, range }) => {
    // The caret is passed as both selection ends, which makes the selection collapsed. A null
    // result passes through the `&&` and is compared with a null range.
    const found = mentionTriggerRange(before, text, caret, caret);
    expect(found && [found.start, found.end]).toEqual(range);
  });

  it('opens nothing with a selection', () => {
    // The same text with a collapsed caret at 1 would give [0, 1].
    expect(mentionTriggerRange('', '@', 0, 1)).toBeNull();
  });
});

describe('ChatComposerController', () => {
  it('inserts "@", the name and a blank in UTF-16 offsets and puts the caret after the blank', async () => {
    const { composer, type, choose } = createHarness();
    type('abc');
    type('abc ');
    // The caret is at 5 and a blank precedes "@", so the range to replace is [4, 5).
    type('abc @');
    expect(composer.state.pickingMention).toBe(true);
    await choose(new ChatMentionCandidate(8, '王小明同学', false));
    expect(composer.state.text).toBe('abc @王小明同学 ');
    // The start 4, plus 5 for the name, plus 2 for "@" and the blank, gives 11, which is also the
    // length of the text.
    expect(composer.state.caret).toMatchObject({ offset: 11, focus: true });
    // The mention covers "@" and the name, 1 + 5 = 6 units. The blank after it stays outside.
    expect(composer.composition.draft.mentions).toEqual([
      new ChatMention({ userId: 8, start: 4, length: 6, label: '王小明同学', all: false }),
    ]);
    expect(composer.state.pickingMention).toBe(false);
  });

  it('counts an astral-plane name in UTF-16 code units', async () => {
    const { composer, type, choose } = createHarness();
    type('@');
    // The name has three characters but four code units, as the first is a surrogate pair. With
    // "@" the mention is 5 long, and the caret goes to 0 + 4 + 2 = 6.
    await choose(new ChatMentionCandidate(9, '𠮷野家', false));
    expect(composer.state.text).toBe('@𠮷野家 ');
    expect(composer.composition.draft.mentions[0]).toMatchObject({ start: 0, length: 5 });
    expect(composer.state.caret?.offset).toBe(6);
  });

  it.each([
    { case: 'nothing was chosen', candidate: null, typeMeanwhile: false },
    {
      case: 'the text changed meanwhile',
      candidate: new ChatMentionCandidate(2, '甲', false),
      typeMeanwhile: true,
    },
  ])('leaves the "@" as text when $case', async ({ candidate, typeMeanwhile }) => {
    const { composer, type, choose } = createHarness();
    type('@');
    // This edit raises the composition's revision after the picker remembered it, so the insertion
    // is refused when the answer comes.
    if (typeMeanwhile) type('@x');
    await choose(candidate);
    expect(composer.state.text).toBe(typeMeanwhile ? '@x' : '@');
    expect(composer.composition.draft.mentions).toEqual([]);
    // The flag is reset in a `finally`, so it falls back whether or not a name went in. Left set,
    // it would keep later pickers from opening.
    expect(composer.state.pickingMention).toBe(false);
  });

  it('opens no picker while one is open, while disabled or without a picker', () => {
    const open = createHarness();
    open.type('@');
    // This "@" follows a blank and would qualify by itself; the first pick, still pending, is what
    // holds it back.
    open.type('@ @');
    expect(open.picks).toHaveLength(1);

    const disabled = createHarness();
    disabled.host.enabled = false;
    disabled.type('@');
    expect(disabled.picks).toHaveLength(0);

    const without = createHarness({ picker: false });
    without.type('@');
    expect(without.composer.state.pickingMention).toBe(false);
  });

  it('refuses a 21st mention with a toast and keeps the "@" as text', async () => {
    const { composer, type, choose, toasts, picks } = createHarness();
    for (let i = 1; i <= 20; i++) {
      // Each inserted name ends with a blank, so the "@" added in the next round stands after
      // whitespace and triggers again.
      type(`${composer.state.text}@`);
      await choose(new ChatMentionCandidate(i, `m${i}`, false));
    }
    expect(composer.composition.draft.mentions).toHaveLength(20);
    type(`${composer.state.text}@`);
    expect(toasts).toEqual([MENTION_LIMIT_TEXT]);
    // The limit is checked before the picker opens, so the 21st "@" adds no pick.
    expect(picks).toHaveLength(20);
    expect(composer.state.text.endsWith('@')).toBe(true);
  });

  it('sends the trimmed text with its mentions moved and clears the stored draft', async () => {
    const { composer, type, choose, commands, cleared, saved, time } = createHarness();
    type('  hi ');
    type('  hi @');
    await choose(new ChatMentionCandidate(4, '阿强', false));
    // Trimming removes the two leading blanks, so this start of 5 has to become 3 in the command.
    // The blank after the name goes too.
    expect(composer.composition.draft.mentions[0]?.start).toBe(5);
    composer.send();
    const sent = commands[0] as ChatSendTextCommand;
    expect(sent.text).toBe('hi @阿强');
    expect(sent.mentions).toEqual([
      new ChatMention({ userId: 4, start: 3, length: 3, label: '阿强', all: false }),
    ]);
    expect(composer.state).toMatchObject({ text: '', hasText: false });
    expect(cleared()).toBe(1);
    // Well past the 450 ms save delay: sending cancelled the waiting save, which would otherwise
    // write after the draft was cleared.
    time.advance(1000);
    expect(saved).toEqual([]);
  });

  it.each([
    { case: 'blank text', text: '   ', enabled: true },
    { case: 'disabled', text: 'hi', enabled: false },
  ])('sends nothing for $case', ({ text, enabled }) => {
    const { composer, type, commands, host } = createHarness();
    // Typed while still enabled, so in the disabled case there is text to send and only the host's
    // flag stops it.
    type(text);
    host.enabled = enabled;
    composer.send();
    expect(commands).toEqual([]);
  });

  it.each([
    { case: 'an untouched empty composer', typed: null, draft: '旧草稿', shown: '旧草稿' },
    { case: 'after typing', typed: 'new', draft: '旧草稿', shown: 'new' },
    { case: 'after typing and erasing', typed: '', draft: '旧草稿', shown: '' },
    { case: 'an empty stored draft', typed: null, draft: '', shown: '' },
  ])('restores a stored draft into $case', ({ typed, draft, shown }) => {
    const { composer, type } = createHarness();
    if (typed !== null) {
      // Needed for the erasing case: an edit to the text already there is ignored, so typing ''
      // alone would leave the composer untouched and the draft would be restored.
      type('x');
      type(typed);
    }
    composer.restore(new ChatTextDraft(draft));
    expect(composer.state.text).toBe(shown);
    // Only the first case changes the text, and only a changed text asks for a caret. It goes to
    // the end, offset 3 here, without taking the focus.
    if (typed === null && draft !== '')
      expect(composer.state.caret).toMatchObject({ offset: draft.length, focus: false });
  });

  it('starts from the initial draft and saves the last keystroke at once on dispose', () => {
    const { composer, type, saved, time } = createHarness({ initial: new ChatTextDraft('草稿') });
    expect(composer.state).toMatchObject({ text: '草稿', hasText: true });
    type('草稿1');
    // Short of the 450 ms delay, so the save is still waiting when dispose comes.
    time.advance(200);
    composer.dispose();
    expect(saved).toEqual(['草稿1']);
    // Dispose cancelled the timer as it saved, so no second save follows.
    time.advance(1000);
    expect(saved).toEqual(['草稿1']);
  });

  it('hands the waiting draft over when the page is hidden', () => {
    const { composer, type, saved } = createHarness();
    type('半句');
    composer.flushDraft();
    expect(saved).toEqual(['半句']);
  });

  it('toggles voice mode only while enabled and not recording, focusing the field on the way back', () => {
    const { composer, host } = createHarness();
    expect(composer.toggleVoiceMode()).toBe(true);
    expect(composer.state.voiceMode).toBe(true);
    expect(composer.toggleVoiceMode()).toBe(true);
    // Only leaving voice mode asks for the focus; entering it keeps the caret request as it was.
    expect(composer.state).toMatchObject({ voiceMode: false, caret: { focus: true } });
    host.enabled = false;
    expect(composer.toggleVoiceMode()).toBe(false);
    expect(composer.state.voiceMode).toBe(false);
  });

  it('shows a recorder failure once as an error and returns the recorder to idle', async () => {
    const { recorder, toasts, time } = createHarness();
    await recorder.start();
    // The controller shows the error from a 0 ms timer, not from inside the recorder's
    // notification, so the clock has to run once before the toast exists.
    await time.advanceAsync(0);
    expect(toasts).toEqual(['没有录音权限，请在系统设置中开启麦克风权限']);
    // Showing the error also clears it on the recorder, which brings the phase back to idle.
    expect(recorder.state.phase).toBe('idle');
    // The same text straight again is not shown a second time.
    await recorder.start();
    await time.advanceAsync(0);
    // The controller remembers the shown text in a field of its own, which clearing the recorder's
    // error does not touch.
    expect(toasts).toHaveLength(1);
  });
});
