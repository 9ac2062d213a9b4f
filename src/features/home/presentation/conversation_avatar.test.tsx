// @vitest-environment happy-dom
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from '../../../test_support/render';
import { UnreadBadge } from './chat_list_item';
import { ConversationAvatar } from './conversation_avatar';
import styles from './conversation_row.module.css';

afterEach(cleanup);

describe('a row avatar without a picture', () => {
  it.each([
    // The rows' size comes from the stylesheet; any other size is inline.
    [50, { width: '', height: '', fontSize: '' }, true],
    [52, { width: '52px', height: '52px', fontSize: '21.84px' }, false],
  ])('of size %i is one coloured square with the initial', (size, inline, rowSized) => {
    const { container } = render(
      <ConversationAvatar
        avatarColor="#FF6B6B"
        avatarUrl={null}
        displayName="联系人"
        size={size}
        isShare={false}
      />,
    );

    const square = container.firstElementChild as HTMLElement;
    expect(container.childElementCount).toBe(1);
    expect(square.childElementCount).toBe(0);
    expect(square.textContent).toBe('联');
    expect(square.classList.contains(styles.avatar!)).toBe(true);
    expect(square.classList.contains(styles.fallback!)).toBe(true);
    expect(square.classList.contains(styles.rowSize!)).toBe(rowSized);
    expect(square.style.background).toContain('rgba(255, 107, 107, 1)');
    expect({
      width: square.style.width,
      height: square.style.height,
      fontSize: square.style.fontSize,
    }).toEqual(inline);
  });
});

describe('the unread pill', () => {
  it.each([
    [5, '5', []],
    [42, '42', [styles.badgeTwoDigits]],
    [100, '99+', [styles.badgeMany]],
  ])('for %i shows %s with its width class', (count, text, widths) => {
    const { getByTestId } = render(<UnreadBadge count={count} testId="pill" />);

    const pill = getByTestId('pill').parentElement!;
    expect(getByTestId('pill').textContent).toBe(text);
    expect([...pill.classList].filter((name) => name !== styles.badge)).toEqual(widths);
    expect(pill.getAttribute('style')).toBeNull();
  });
});
