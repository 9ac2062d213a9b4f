interface ChooserDocument {
  createElement(tag: 'input'): HTMLInputElement;
  readonly body: HTMLElement | null;
}

export interface ChooseFilesOptions {
  /** The input's `accept`: "" for any file. */
  readonly accept: string;
  readonly multiple: boolean;
}

/**
 * Opens the browser's file chooser and answers the chosen files, or an empty list when the person
 * cancels (the input's `cancel` event). The input is in the page while the chooser is open.
 */
export function chooseFiles(doc: ChooserDocument, options: ChooseFilesOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple;
    if (options.accept !== '') input.accept = options.accept;
    input.hidden = true;
    input.dataset.testid = 'file-chooser-input';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    doc.body?.appendChild(input);
    input.click();
  });
}
