/*
 * Checks the order in which `screensAfter` starts the screens' code and the late code: fake
 * loaders log their calls, and the late promise stays open until the test releases it.
 */
import { describe, expect, it } from 'vitest';
import type { ComponentType } from 'react';
import { screensAfter, type ScreenLoaders } from './screen_renderer';

describe('screensAfter', () => {
  it('holds every screen but the first until the late code is ready, and starts it after the first', async () => {
    let release: () => void = () => undefined;
    const ready = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    const component = (name: string) => () => {
      asked.push(name);
      return Promise.resolve((() => null) as ComponentType<never>);
    };
    const loaders = screensAfter(
      { HomeScreen: component('home'), ChatSearchScreen: component('search') } as ScreenLoaders,
      () => {
        asked.push('ready');
        return ready;
      },
      ['HomeScreen'],
    );
    let searchShown = false;
    const search = loaders.ChatSearchScreen?.().then(() => (searchShown = true));
    await loaders.HomeScreen?.();
    // Search starts its own load and `ready` together, while home calls `ready` only after its
    // load resolves, so the second 'ready' comes last.
    expect(asked).toEqual(['search', 'ready', 'home', 'ready']);
    expect(searchShown).toBe(false);
    release();
    await search;
    expect(searchShown).toBe(true);
  });
});
