/*
 * Tests how chooseFiles settles: by a change, by a cancel, or by silence after focus returns. A
 * hand-made page replaces the DOM, so the test fires input events and window focus itself, while
 * fake time runs the silence timer. Each case also checks that the input was removed.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTime } from '../clock/fake_time';
import { CHOOSER_SILENCE_MS, chooseFiles } from './file_chooser';

/** A page with one file input and a window whose focus a test moves. */
function fakePage() {
  const time = createFakeTime();
  // Holds one listener per event type and ignores the once option, so firing a type twice would
  // call its listener twice.
  const inputListeners = new Map<string, () => void>();
  const windowListeners = new Set<() => void>();
  const input = {
    type: '',
    multiple: false,
    accept: '',
    hidden: false,
    dataset: {} as Record<string, string>,
    files: null as File[] | null,
    removed: false,
    addEventListener: (type: string, listener: () => void) => inputListeners.set(type, listener),
    remove: () => (input.removed = true),
    click: () => undefined,
  };
  const view = {
    addEventListener: (_type: string, listener: () => void) => windowListeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => windowListeners.delete(listener),
    setTimeout: (callback: () => void, ms: number) => {
      time.scheduler.setTimeout(callback, ms);
      // The returned timer id is a dummy; chooseFiles never clears its timer and relies on its
      // settled flag instead.
      return 0;
    },
  };
  const doc = {
    createElement: () => input as unknown as HTMLInputElement,
    body: { appendChild: () => undefined } as unknown as HTMLElement,
    defaultView: view as unknown as Window,
  };
  return {
    doc,
    input,
    time,
    fire: (type: string) => inputListeners.get(type)?.(),
    // Iterates over a copy, so a listener may unregister itself while being called.
    focus: () => [...windowListeners].forEach((listener) => listener()),
  };
}

describe('chooseFiles', () => {
  it.each([
    ['the chooser reports a choice', (p: ReturnType<typeof fakePage>) => p.fire('change'), 1],
    ['the chooser reports a cancel', (p: ReturnType<typeof fakePage>) => p.fire('cancel'), 0],
  ])('answers when %s', async (_name, act, count) => {
    const page = fakePage();
    const chosen = chooseFiles(page.doc, { accept: 'image/*', multiple: true });
    // Can be set after the call because the files are read only when the change event fires.
    page.input.files = count > 0 ? [new File(['x'], 'a.png')] : [];
    act(page);
    expect((await chosen).length).toBe(count);
    expect(page.input.removed).toBe(true);
  });

  it('counts a chooser that closed in silence as cancelled, once the page has its focus back', async () => {
    const page = fakePage();
    let answer: File[] | null = null;
    void chooseFiles(page.doc, { accept: '', multiple: false }).then((files) => (answer = files));
    page.focus();
    // Stops at 1499 ms, where the answer must still be open; the next single millisecond reaches
    // the 1500 ms limit and settles it as empty.
    await page.time.advanceAsync(CHOOSER_SILENCE_MS - 1);
    expect(answer).toBeNull();
    await page.time.advanceAsync(1);
    expect(answer).toEqual([]);
    expect(page.input.removed).toBe(true);
  });
});
