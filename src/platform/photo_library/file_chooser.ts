interface ChooserDocument {
  createElement(tag: 'input'): HTMLInputElement;
  readonly body: HTMLElement | null;
  /** The page's window, whose focus returns when the chooser closes; absent in some tests. */
  readonly defaultView?: ChooserWindow | null;
}

type ChooserWindow = Pick<Window, 'addEventListener' | 'removeEventListener' | 'setTimeout'>;

/**
 * How long after the page has its focus back a chooser that reported neither a choice nor a cancel
 * counts as closed: browsers without the input's `cancel` event (and some mobile ones even with it) say
 * nothing when the person backs out.
 */
export const CHOOSER_SILENCE_MS = 1_500;

export interface ChooseFilesOptions {
  /** The input's `accept`: "" for any file. */
  readonly accept: string;
  readonly multiple: boolean;
}

/**
 * Opens the browser's file chooser and answers the chosen files, or an empty list when the person
 * cancels (the input's `cancel` event, or nothing at all by `CHOOSER_SILENCE_MS` after the page has its
 * focus back). The input is in the page while the chooser is open.
 */
export function chooseFiles(doc: ChooserDocument, options: ChooseFilesOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple;
    if (options.accept !== '') input.accept = options.accept;
    input.hidden = true;
    input.dataset.testid = 'file-chooser-input';
    const view = doc.defaultView ?? null;
    let settled = false;
    const onFocus = () => {
      view?.setTimeout(() => done(Array.from(input.files ?? [])), CHOOSER_SILENCE_MS);
    };
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      view?.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    doc.body?.appendChild(input);
    input.click();
    // Added after the click: the chooser takes the focus away first and gives it back when it closes.
    view?.addEventListener('focus', onFocus);
  });
}
