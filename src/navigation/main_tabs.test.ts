/*
 * Checks where a tap on a main tab leads, with shell states built from plain location texts.
 */
import { describe, expect, it } from 'vitest';
import type { ShellState } from './app_router';
import { tabTapLocation } from './main_tabs';
import { parseLocation } from './route_location';

/**
 * A null text makes a branch without a location, as for a tab not visited yet.
 */
function shellAt(index: number, locations: Array<string | null>): ShellState {
  return {
    index,
    branches: locations.map((text, at) => ({
      location: text === null ? null : parseLocation(text),
      target: null,
      key: `tab-${at}`,
    })),
  };
}

describe('tabTapLocation', () => {
  it.each([
    ['the shown tab at its root', 0, ['/home', null, null, null], 0, null],
    [
      'the shown tab with a query',
      2,
      [null, null, '/warehouse?view=digital', null],
      2,
      '/warehouse?view=digital',
    ],
    ['a visited tab', 0, ['/home', null, '/warehouse?view=digital', null], 2, '/warehouse?view=digital'],
    ['a tab never visited', 0, ['/home', null, null, null], 3, '/profile'],
  ])('tapping %s', (_, index, locations, tapped, expected) => {
    const shell = shellAt(index, locations);
    // Each row must give a location at its shown index; the assertions hide a null there from the
    // type checker only.
    const current = shell.branches[index]!.location!;
    expect(tabTapLocation(shell, current, tapped)).toBe(expected);
  });
});
