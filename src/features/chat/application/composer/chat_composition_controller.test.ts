/*
 * Pins down when a draft is saved, handed over or restored, and when a picked mention may still be
 * inserted. The composition controller runs against a fake scheduler, so the 450 ms wait is
 * stepped through exactly and the saved texts collect in an array. The last group checks static
 * helpers of the media action controller, which need no harness: the message type from a file
 * name, audio detection and the suggested folder.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../../platform/clock/fake_time';
import { ChatMentionCandidate, ChatTextDraft } from '../../domain/composer/chat_text_draft';
import { ChatCompositionController } from './chat_composition_controller';
import { ChatMediaActionController } from '../media/chat_media_action_controller';
import { msg } from '../../domain/testing/message_fixtures';

function createCompositionHarness() {
  const scheduler = new FakeScheduler();
  const saved: string[] = [];
  let cleared = 0;
  const composition = new ChatCompositionController({
    scheduler,
    save: (draft) => saved.push(draft.text),
    onCleared: () => cleared++,
  });
  // `cleared` is read through a function, since the counter goes on changing after the harness is
  // returned.
  return { scheduler, saved, composition, cleared: () => cleared };
}

describe('ChatCompositionController draft saving', () => {
  it('saves 450 ms after the last change, each change restarting the wait', () => {
    const { scheduler, saved, composition } = createCompositionHarness();
    composition.edit('h');
    scheduler.advance(300);
    composition.edit('hi');
    // 749 ms after the first edit but only 449 after the second, so a wait that was not restarted
    // would have saved by now.
    scheduler.advance(449);
    expect(saved).toEqual([]);
    scheduler.advance(1);
    expect(saved).toEqual(['hi']);
    // An edit with unchanged text returns before it starts a timer, so nothing is saved again.
    composition.edit('hi');
    scheduler.advance(1000);
    expect(saved).toEqual(['hi']);
  });

  it('saves at once when the composer goes (leaving the page, an account change), and only once', () => {
    const { scheduler, saved, composition } = createCompositionHarness();
    composition.edit('unsent');
    scheduler.advance(100);
    composition.dispose();
    composition.dispose();
    expect(saved).toEqual(['unsent']);
    scheduler.advance(1000);
    // Edits after dispose are dropped and start no timer that could save later.
    composition.edit('late');
    expect(saved).toEqual(['unsent']);
  });

  it('saves nothing when it goes with no change waiting, so it never blanks the draft another composer saved', () => {
    const { scheduler, saved, composition } = createCompositionHarness();
    composition.dispose();
    expect(saved).toEqual([]);

    const typed = createCompositionHarness();
    typed.composition.edit('saved by its timer');
    // The timer fires exactly here and leaves nothing waiting, so the dispose below has nothing to
    // flush.
    typed.scheduler.advance(450);
    typed.composition.dispose();
    expect(typed.saved).toEqual(['saved by its timer']);
    scheduler.advance(1000);
    expect(saved).toEqual([]);
  });

  it('hands a waiting draft over at once when the page is hidden, and nothing when none waits', () => {
    const { scheduler, saved, composition } = createCompositionHarness();
    composition.flush();
    expect(saved).toEqual([]);
    composition.edit('last key');
    scheduler.advance(200);
    composition.flush();
    expect(saved).toEqual(['last key']);
    // Flushing cancelled the timer, 250 ms before it was due, so neither the clock nor a second
    // flush saves again.
    scheduler.advance(1000);
    composition.flush();
    expect(saved).toEqual(['last key']);
  });

  it('takes the trimmed draft, empties the composer and saves nothing for it', () => {
    const { scheduler, saved, composition, cleared } = createCompositionHarness();
    composition.edit('  hello ');
    const taken = composition.take();
    // The edit had started a save, and taking the draft cancels it; the empty `saved` below
    // depends on that.
    scheduler.advance(1000);
    expect([taken.text, composition.draft.text, cleared(), saved]).toEqual(['hello', '', 1, []]);
  });

  it('restores a saved draft only into an untouched composer', () => {
    const first = createCompositionHarness();
    first.composition.restore(new ChatTextDraft('saved'));
    expect(first.composition.draft.text).toBe('saved');
    // Restoring starts no timer: the text came from storage and need not be written back.
    first.scheduler.advance(1000);
    expect(first.saved).toEqual([]);

    const typed = createCompositionHarness();
    typed.composition.edit('x');
    // The text is empty again but the revision is now 2, and a restore is accepted only at
    // revision 0.
    typed.composition.edit('');
    typed.composition.restore(new ChatTextDraft('saved'));
    expect(typed.composition.draft.text).toBe('');
  });
});

describe('ChatCompositionController mentions', () => {
  const bob = new ChatMentionCandidate(5, 'Bob');

  it('inserts a picked candidate where "@" was typed', () => {
    const { composition } = createCompositionHarness();
    composition.edit('hi @');
    expect(composition.insert(bob, 3, 4, composition.revision)).toBe(true);
    expect(composition.draft.text).toBe('hi @Bob ');
    expect(composition.draft.mentions.map((m) => [m.userId, m.start, m.length])).toEqual([[5, 3, 4]]);
  });

  it('refuses a pick made before the user typed on, and beyond 20 mentions', () => {
    const { composition } = createCompositionHarness();
    composition.edit('@');
    // Stands for the revision a picker remembers on opening. The next edit moves it on, so the
    // range [0, 1) is no longer accepted.
    const seen = composition.revision;
    composition.edit('@b');
    expect(composition.insert(bob, 0, 1, seen)).toBe(false);
    expect(composition.draft.text).toBe('@b');

    composition.edit('');
    for (let i = 0; i < 20; i++) {
      composition.edit(`${composition.draft.text}@`);
      // The "@" just added is the last unit, so [at, at + 1) covers exactly that character.
      const at = composition.draft.text.length - 1;
      expect(
        composition.insert(new ChatMentionCandidate(i + 1, `u${i}`), at, at + 1, composition.revision),
      ).toBe(true);
    }
    composition.edit(`${composition.draft.text}@`);
    const at = composition.draft.text.length - 1;
    // The revision is current here, so the count of 20 is what refuses the pick.
    expect(composition.insert(bob, at, at + 1, composition.revision)).toBe(false);
  });
});

describe('ChatMediaActionController', () => {
  it.each([
    ['Photo.SVG', 'image'],
    ['a.flv', 'video'],
    ['a.wma', 'audio'],
    ['a.pdf', 'file'],
    ['jpg', 'file'],
  ])('types %s as %s', (name, type) => {
    // The ending is matched without regard to case, and it needs its dot: a file named just "jpg"
    // is a plain file.
    expect(ChatMediaActionController.messageTypeFromFileName(name)).toBe(type);
  });

  it('tells audio by MIME type or name', () => {
    expect(ChatMediaActionController.isAudioFile('x.bin', 'Audio/Mpeg')).toBe(true);
    expect(ChatMediaActionController.isAudioFile('x.M4A', '')).toBe(true);
    // Neither the general MIME type nor this ending counts as audio, so the answer is false.
    expect(ChatMediaActionController.isAudioFile('x.opus', 'application/octet-stream')).toBe(false);
  });

  it.each([
    ['image', 'album'],
    ['live_photo', 'album'],
    ['video', 'media'],
    ['audio', 'media'],
    ['file', 'docs'],
    ['sticker', null],
  ])('suggests for a %s the %s folder', (type, expected) => {
    // Two folders share the key "media", to show which of them is suggested.
    const folders = [
      { systemKey: 'docs', isAlbum: false },
      { systemKey: 'media', isAlbum: false },
      { systemKey: 'album', isAlbum: true },
      { systemKey: 'media', isAlbum: false, second: true },
    ];
    const found = ChatMediaActionController.recommendedFolder(folders, msg({ type }));
    expect(found?.systemKey ?? null).toBe(expected);
    // `find` returns the first match and `toBe` compares identity, so the second "media" folder
    // would fail here although its key is the same.
    if (found) expect(found).toBe(folders.find((f) => f.systemKey === expected));
  });
});
