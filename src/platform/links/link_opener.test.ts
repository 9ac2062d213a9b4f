// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BrowserLinkOpener } from './link_opener';

describe('BrowserLinkOpener', () => {
  it('opens through a new-context link without opener or referrer, and leaves nothing behind', () => {
    const clicked: Array<{ href: string; target: string; rel: string }> = [];
    // The click bubbles up to the document only because the link is attached when clicked, so its
    // attributes can be recorded here before it is removed.
    document.addEventListener('click', (event) => {
      const link = event.target as HTMLAnchorElement;
      clicked.push({ href: link.href, target: link.target, rel: link.rel });
      // Cancels the link's default action, so the test follows no address.
      event.preventDefault();
    });
    new BrowserLinkOpener(document).open('https://files.example.com/a.pdf');
    expect(clicked).toEqual([
      { href: 'https://files.example.com/a.pdf', target: '_blank', rel: 'noopener noreferrer' },
    ]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
