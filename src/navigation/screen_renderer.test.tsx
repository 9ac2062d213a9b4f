// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Suspense, type ComponentType } from 'react';
import { render } from '../test_support/render';
import {
  lazyScreens,
  loadScreensEarly,
  screensAfter,
  type ScreenComponents,
  type ScreenLoaders,
} from './screen_renderer';

afterEach(cleanup);

describe('screensAfter', () => {
  it('holds every screen but the first until the late code is ready, and starts it after the first', async () => {
    // The promise executor runs synchronously, so `release` already holds the real resolver when
    // the next statement runs.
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
    // Not awaited here: this promise cannot settle before `release` is called, so awaiting it now
    // would hang the test.
    const search = loaders.ChatSearchScreen?.().then(() => (searchShown = true));
    await loaders.HomeScreen?.();
    expect(asked).toEqual(['search', 'ready', 'home', 'ready']);
    // Home has resolved by now although `ready` is still pending, which shows that a first screen
    // does not wait for the late code.
    expect(searchShown).toBe(false);
    release();
    await search;
    expect(searchShown).toBe(true);
  });
});

describe('screens loaded during start-up', () => {
  const Home = (() => <p data-testid="home">home</p>) as ComponentType<never>;

  it('shows a loaded screen in the first commit, then runs its loader; leaves a failed one to load when shown', async () => {
    const asked: string[] = [];
    const loaders = {
      HomeScreen: () => {
        asked.push('home');
        return Promise.resolve(Home);
      },
      // Offline at start-up; still loading when shown.
      ChatSearchScreen: () => {
        asked.push('search');
        // The early load logs home and then search, so the length is 2 and the load rejects. After
        // the log is emptied, search is logged first, the length is 1, and the promise stays
        // pending.
        return asked.length === 2 ? Promise.reject(new Error('offline')) : new Promise<never>(() => {});
      },
    } as ScreenLoaders;
    const loaded = await loadScreensEarly(loaders, ['HomeScreen', 'ChatSearchScreen']);
    // The failed screen's key is missing altogether, which makes `lazyScreens` fall back to a lazy
    // component for it.
    expect(Object.keys(loaded)).toEqual(['HomeScreen']);
    // Clears the log for the order check below and also switches the search loader from failing to
    // pending.
    asked.length = 0;

    const screens = lazyScreens(loaders, loaded);
    const Shown = screens.HomeScreen as ComponentType<object>;
    const Searched = screens.ChatSearchScreen as ComponentType<object>;
    render(
      <>
        <Suspense fallback={<p data-testid="waiting" />}>
          <Shown />
        </Suspense>
        <Suspense fallback={<p data-testid="search-waiting" />}>
          <Searched />
        </Suspense>
      </>,
    );
    // No fallback was ever committed for it: React would hold its content back after one.
    expect(screen.getByTestId('home')).toBeTruthy();
    expect(screen.queryByTestId('waiting')).toBeNull();
    expect(screen.getByTestId('search-waiting')).toBeTruthy();
    await act(() => Promise.resolve());
    // A lazy component calls its loader while rendering, but the loaded home screen calls its own
    // in an effect after the commit, so search comes first although home is rendered above it.
    expect(asked).toEqual(['search', 'home']);
  });

  it('shows every screen lazily without loaded ones', () => {
    const screens: ScreenComponents = lazyScreens({
      HomeScreen: () => Promise.resolve(Home),
    } as ScreenLoaders);
    const Shown = screens.HomeScreen as ComponentType<object>;
    render(
      <Suspense fallback={<p data-testid="waiting" />}>
        <Shown />
      </Suspense>,
    );
    // Even a loader whose promise is already resolved delivers its component asynchronously, so a
    // lazy screen suspends on its first render and the fallback is what shows.
    expect(screen.getByTestId('waiting')).toBeTruthy();
  });
});
