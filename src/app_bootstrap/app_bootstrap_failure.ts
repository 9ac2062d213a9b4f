export const BOOTSTRAP_FAILED_TEXT = '应用启动失败，请重试';

/**
 * The splash's failure, drawn on the page's static splash without React: for a start whose first code
 * could not be loaded. Its retry loads the page anew.
 */
export function showStaticStartFailure(doc: Document, reload: () => void): void {
  const progress = doc.querySelector('.splash__progress');
  if (!progress) return;
  const text = doc.createElement('p');
  text.className = 'splash__error';
  text.textContent = BOOTSTRAP_FAILED_TEXT;
  const retry = doc.createElement('button');
  retry.type = 'button';
  retry.className = 'splash__retry';
  retry.textContent = '重试';
  retry.addEventListener('click', reload);
  progress.replaceWith(text, retry);
}
