// @vitest-environment happy-dom
import { memo, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { render } from '../../../../test_support/render';
import {
  ChatAppearanceUiTokens,
  ChatBubbleAppearance,
} from '../../application/appearance/chat_bubble_appearance';
import { ChatBubbleAppearanceScope, useChatBubbleAppearance } from './chat_bubble_appearance_scope';

describe('ChatBubbleAppearance', () => {
  // The last rows cover ids outside the list: 'Rose' differs from 'rose' only in case and still
  // falls back to classic blue, so matching is case-sensitive.
  it.each([
    ['classic_blue', 0xff2563eb],
    ['indigo', 0xff4f46e5],
    ['teal', 0xff0f766e],
    ['green', 0xff15803d],
    ['violet', 0xff7c3aed],
    ['rose', 0xffbe123c],
    ['', 0xff2563eb],
    ['Rose', 0xff2563eb],
    ['sunset', 0xff2563eb],
  ])('palette %j paints own bubbles %s', (id, color) => {
    const appearance = ChatBubbleAppearance.fromPaletteId(id);
    expect(appearance.ownBubbleColor).toBe(color);
    // These four colours are the same for every row. 0xb3ffffff is white with alpha 179 of 255,
    // about 70 percent.
    expect([
      appearance.ownTextColor,
      appearance.ownSecondaryTextColor,
      appearance.ownIconColor,
      appearance.peerTextColor,
    ]).toEqual([0xffffffff, 0xb3ffffff, 0xffffffff, 0xff0f172a]);
  });

  it('lists the six palettes in order with their labels and falls back to classic blue', () => {
    expect(ChatAppearanceUiTokens.palettes.map((p) => `${p.id}:${p.label}`)).toEqual([
      'classic_blue:经典蓝',
      'indigo:靛青',
      'teal:青绿',
      'green:松绿',
      'violet:紫罗兰',
      'rose:玫红',
    ]);
    expect(ChatAppearanceUiTokens.paletteFor('nope').id).toBe('classic_blue');
    // `toBe` checks identity: an unknown id has to yield the shared default object, not an equal
    // copy.
    expect(ChatBubbleAppearance.fromPaletteId('nope')).toBe(ChatBubbleAppearance.defaults);
  });
});

afterEach(cleanup);

describe('ChatBubbleAppearanceScope', () => {
  it('gives readers the nearest appearance, classic blue outside, and repaints them on a new palette', () => {
    const renders: string[] = [];
    // With `memo` and a constant `name`, a render of the page alone does not reach the swatch.
    // After the first render, an entry in `renders` therefore points to a changed context value.
    const Swatch = memo(function Swatch({ name }: { name: string }) {
      const appearance = useChatBubbleAppearance();
      renders.push(name);
      return <span data-testid={name}>{appearance.ownBubbleColor.toString(16)}</span>;
    });
    // Page assigns its state setter here while rendering, so the test can change the palette from
    // outside; until then it does nothing.
    let choose: (id: string) => void = () => undefined;
    function Page() {
      const [palette, setPalette] = useState('classic_blue');
      choose = setPalette;
      return (
        <>
          <Swatch name="outside" />
          <ChatBubbleAppearanceScope appearance={ChatBubbleAppearance.fromPaletteId(palette)}>
            <Swatch name="inside" />
          </ChatBubbleAppearanceScope>
        </>
      );
    }
    render(<Page />);
    expect(screen.getByTestId('outside').textContent).toBe('ff2563eb');
    expect(screen.getByTestId('inside').textContent).toBe('ff2563eb');

    // Drops the entries of the first render, leaving only those that `choose` causes.
    renders.length = 0;
    act(() => choose('classic_blue'));
    expect(renders).toEqual([]);
    act(() => choose('rose'));
    expect(screen.getByTestId('inside').textContent).toBe('ffbe123c');
    expect(screen.getByTestId('outside').textContent).toBe('ff2563eb');
    // `every` would also pass on an empty list; the changed text of the inside swatch above shows
    // that it did render.
    expect(renders.every((name) => name === 'inside')).toBe(true);
  });
});
