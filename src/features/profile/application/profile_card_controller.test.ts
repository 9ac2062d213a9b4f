/*
 * Checks the copying of a profile card link against small inline gateways: the text handed to the
 * clipboard, and the three results true, false and null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProfileCardController } from './profile_card_controller';

afterEach(() => {
  // Keeps the replaced `location` from leaking into other tests.
  vi.unstubAllGlobals();
});

describe('ProfileCardController', () => {
  it('copies the card link as the address of the app a browser opens', async () => {
    vi.stubGlobal('location', { origin: 'https://app.example' });
    const copied: string[] = [];
    const controller = new ProfileCardController({
      copyLink: (text) => {
        copied.push(text);
        return Promise.resolve();
      },
    });
    expect(await controller.copy(42)).toBe(true);
    // The inner link is percent-encoded, so its own `?` and `=` stay part of the single `link`
    // value.
    expect(copied).toEqual([`https://app.example/?link=${encodeURIComponent('quarvel://user?id=42')}`]);
  });

  it('answers false for a refused copy and nothing for an id below 1', async () => {
    const controller = new ProfileCardController({ copyLink: () => Promise.reject(new Error('denied')) });
    expect(await controller.copy(0)).toBeNull();
    expect(await controller.copy(7)).toBe(false);
    expect(controller.isCopying).toBe(false);
  });
});
