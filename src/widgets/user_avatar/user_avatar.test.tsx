// @vitest-environment happy-dom
import { cleanup, fireEvent } from '@testing-library/react';
import { render } from '../../test_support/render';
import { afterEach, describe, expect, it } from 'vitest';

import { ApiOriginContext } from './api_origin_context';
import { avatarBackgroundArgb, avatarInitial, DEFAULT_AVATAR_ARGB } from './avatar_values';
import { UserAvatar } from './user_avatar';

// Unmounts the rendered trees, so pictures and discs of one test are not left in the document for
// the next.
afterEach(cleanup);

/**
 * Has no trailing slash; the resolver adds one for paths that do not start with it.
 */
const ORIGIN = 'https://api.example.test';

describe('UserAvatar.resolveAvatarUrl', () => {
  // The fifth row needs more than `String.prototype.trim`, which strips U+3000 but not U+0085.
  // Only the ends are trimmed: the blank inside "a b.png" stays and is not encoded.
  it.each<[string | null | undefined, string | null]>([
    [undefined, null],
    [null, null],
    ['', null],
    ['   ', null],
    ['\u3000\n\u0085', null],
    ['avatars/7.png', `${ORIGIN}/avatars/7.png`],
    ['/avatars/7.png', `${ORIGIN}/avatars/7.png`],
    ['  /uploads/a b.png \n', `${ORIGIN}/uploads/a b.png`],
    ['  https://cdn.test/a.png?x=1  ', 'https://cdn.test/a.png?x=1'],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
    // The scheme check is case-sensitive, so this counts as a relative path.
    ['HTTPS://cdn.test/a.png', `${ORIGIN}/HTTPS://cdn.test/a.png`],
  ])('%j gives %j', (path, url) => {
    expect(UserAvatar.resolveAvatarUrl(path, ORIGIN)).toBe(url);
  });

  it('drops the API path from the origin', () => {
    expect(UserAvatar.resolveAvatarUrl('a.png', 'https://h.test/api/v1')).toBe('https://h.test/a.png');
  });
});

describe('avatar colour and initial', () => {
  // A hash is replaced by "0xFF" before parsing, so "#2563EB" is read as 0xFF2563EB. "#12345678"
  // becomes the 40-bit 0xFF12345678, whose low 32 bits are 0x12345678. "2563EB" fits neither form,
  // having a letter but no "0x".
  it.each([
    ['#2563EB', 0xff2563eb],
    ['#ff6b6b', 0xffff6b6b],
    ['#000000', 0xff000000],
    ['2563EB', DEFAULT_AVATAR_ARGB],
    ['', DEFAULT_AVATAR_ARGB],
    // A lone hash reads as 0xFF.
    ['#', 0x000000ff],
    ['#GG0000', DEFAULT_AVATAR_ARGB],
    // Without a hash the text is a decimal integer, whose low 32 bits count: 255 is transparent blue.
    ['255', 0x000000ff],
    ['#12345678', 0x12345678],
  ])('%j gives %s', (colour, argb) => {
    // Results are unsigned, so black is 4278190080 and not a negative number.
    expect(avatarBackgroundArgb(colour)).toBe(argb);
  });

  // The emoji takes two UTF-16 units; reading a code point keeps the pair whole where indexing
  // would cut it in half. The leading blank is kept because the nickname is not trimmed.
  it.each([
    ['', '?'],
    ['Alice', 'A'],
    ['张三', '张'],
    ['😀 smile', '😀'],
    [' lead', ' '],
  ])('%j starts with %j', (nickname, initial) => {
    expect(avatarInitial(nickname)).toBe(initial);
  });
});

describe('UserAvatar', () => {
  // Finds the disc by its `aria-hidden` attribute, so a null result means that it is not rendered.
  const disc = (container: HTMLElement) => container.querySelector<HTMLElement>('span[aria-hidden="true"]');

  it('shows the disc with the initial and colour when there is no picture', () => {
    // A blank URL resolves to null, so no image element is created and there is no load to wait
    // for.
    const { container } = render(
      <UserAvatar avatarColor="#2563EB" avatarUrl="  " nickname="Bob" size={40} />,
    );
    expect(container.querySelector('img')).toBeNull();
    const shown = disc(container);
    expect(shown?.textContent).toBe('B');
    // 0x25, 0x63 and 0xEB are 37, 99 and 235. The pattern accepts the colour with or without an
    // alpha of 1, as the DOM may write either.
    expect(shown?.style.backgroundColor).toMatch(/rgba?\(37, 99, 235(, 1)?\)/);
    // The initial is 0.4 of the size here: 16 px for 40.
    expect(shown?.style.fontSize).toBe('16px');
  });

  it('keeps the disc while the picture loads and removes it once loaded', () => {
    const { container } = render(
      <ApiOriginContext.Provider value={ORIGIN}>
        <UserAvatar avatarColor="#2563EB" avatarUrl="/a.png" nickname="Bob" size={40} />
      </ApiOriginContext.Provider>,
    );
    const image = container.querySelector('img');
    expect(image?.getAttribute('src')).toBe(`${ORIGIN}/a.png`);
    expect(image?.getAttribute('decoding')).toBe('async');
    // Until the load event the image and the disc are both in the tree.
    expect(disc(container)?.textContent).toBe('B');
    // The event is fired by hand, so the outcome does not depend on a real download.
    if (image) fireEvent.load(image);
    expect(disc(container)).toBeNull();
    expect(container.querySelector('img')).not.toBeNull();
  });

  it('falls back to the disc when the picture fails, and tries again for a new URL', () => {
    const { container, rerender } = render(
      <UserAvatar avatarColor="#2563EB" avatarUrl="https://x.test/bad.png" nickname="" size={40} />,
    );
    const image = container.querySelector('img');
    // A failed picture is taken out of the tree, and the disc shows "?" because the nickname is
    // empty.
    if (image) fireEvent.error(image);
    expect(container.querySelector('img')).toBeNull();
    expect(disc(container)?.textContent).toBe('?');

    // The rerender keeps the same component instance, so this shows that an earlier failure does
    // not block a different URL.
    rerender(<UserAvatar avatarColor="#2563EB" avatarUrl="https://x.test/good.png" nickname="" size={40} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://x.test/good.png');
  });

  it('lets the prop origin win over the context', () => {
    // The two origins differ, so the resulting `src` tells which one was used.
    const { container } = render(
      <ApiOriginContext.Provider value="https://ctx.test">
        <UserAvatar avatarColor="" avatarUrl="a.png" nickname="Z" size={40} apiOrigin={ORIGIN} />
      </ApiOriginContext.Provider>,
    );
    expect(container.querySelector('img')?.getAttribute('src')).toBe(`${ORIGIN}/a.png`);
  });
});
