// @vitest-environment happy-dom
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from '../../../test_support/render';
import { UnreadBadge } from './chat_list_item';
import { ConversationAvatar } from './conversation_avatar';
import styles from './conversation_row.module.css';

// Removes what a case rendered, so that the pill's test id, used by every case of the second
// block, is not found twice.
afterEach(cleanup);

describe('a row avatar without a picture', () => {
  // The letter is 0.42 of the size: 50 gives 21px and 52 gives 21.84px, so the result is not
  // rounded.
  it.each([
    [50, { width: '50px', height: '50px', fontSize: '21px' }],
    [52, { width: '52px', height: '52px', fontSize: '21.84px' }],
  ])('of size %i is one coloured square with the initial', (size, inline) => {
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
    // The initial is plain text directly in the square, with no wrapper element around it.
    expect(square.childElementCount).toBe(0);
    expect(square.textContent).toBe('联');
    expect(square.classList.contains(styles.avatar!)).toBe(true);
    expect(square.classList.contains(styles.fallback!)).toBe(true);
    // #FF6B6B in decimal is 255, 107, 107. Only this part is matched, so the background may hold
    // more than the colour.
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
    [5, '5', '20px'],
    [42, '42', '28px'],
    [100, '99+', '34px'],
  ])('for %i shows %s at its width', (count, text, width) => {
    const { getByTestId } = render(<UnreadBadge count={count} testId="pill" />);

    // The test id sits on the inner span with the number; the pill with class and width is its
    // parent.
    const pill = getByTestId('pill').parentElement!;
    expect(getByTestId('pill').textContent).toBe(text);
    expect(pill.classList.contains(styles.badge!)).toBe(true);
    expect(pill.style.width).toBe(width);
  });
});
