// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { render } from '../../../test_support/render';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../../core/observable/value_notifier';
import { useOptionalValueIs } from './use_optional_value';

// Unmounts what a test rendered, so its cards are gone from the document before the next one looks
// things up.
afterEach(cleanup);

describe('useOptionalValueIs', () => {
  it('draws a card again only when whether it is the active one changes', () => {
    const active = new ValueNotifier<string | null>(null);
    const draws: string[] = [];
    function Card({ id }: { id: string }) {
      const mine = useOptionalValueIs(active, id);
      draws.push(`${id}:${mine}`);
      return <span data-testid={id}>{String(mine)}</span>;
    }
    render(
      <>
        <Card id="a" />
        <Card id="b" />
        <Card id="c" />
      </>,
    );
    // Mounting drew all three cards with false; emptying the list leaves only the draws caused by
    // the changes below.
    draws.length = 0;
    act(() => {
      active.value = 'a';
    });
    // Going from 'a' to 'b' turns a's answer to false and b's to true, while c's stays false, so
    // no entry for c may appear.
    act(() => {
      active.value = 'b';
    });
    act(() => {
      active.value = 'b';
    });
    // StrictMode draws each render twice: what counts is which cards drew at all, and with what.
    expect([...new Set(draws)]).toEqual(['a:true', 'a:false', 'b:true']);
    expect(screen.getByTestId('b').textContent).toBe('true');
  });

  it('is false without a notifier', () => {
    function Card() {
      // Null is the wanted value here, to show that a missing notifier does not count as one
      // holding null.
      return <span data-testid="card">{String(useOptionalValueIs<string | null>(undefined, null))}</span>;
    }
    render(<Card />);
    expect(screen.getByTestId('card').textContent).toBe('false');
  });
});
