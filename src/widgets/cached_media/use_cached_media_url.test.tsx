// @vitest-environment happy-dom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { render } from '../../test_support/render';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createMediaCacheHarness,
  type MediaCacheHarness,
} from '../../utils/media_cache/media_cache_test_support';
import type { QuarvelMediaCache } from '../../utils/media_cache/quarvel_media_cache';
import { useCachedMediaUrl } from './use_cached_media_url';

/**
 * Follows a media URL through the hook from loading to ready or failed, and checks who lets go of
 * the object URL and when. Each test builds its own cache harness with a recording fetcher,
 * renders a small component that prints the hook's state, and reads that text back. The harness is
 * kept here so that it is disposed of even when a test fails halfway. Two lifetimes are covered:
 * plain images own their URL and revoke it, while image-view pictures only lease one from the
 * cache.
 */
let harness: MediaCacheHarness | null = null;

afterEach(async () => {
  // Views are unmounted while the cache is still alive, so their URLs and leases are given back
  // before it is disposed of.
  cleanup();
  await harness?.dispose();
  harness = null;
  vi.restoreAllMocks();
});

/**
 * Puts status and URL into one text, such as "ready blob:...", so a test can check both and cut
 * the URL out by dropping the prefix.
 */
function Picture({
  cache,
  url,
  category = 'image',
}: {
  cache: QuarvelMediaCache;
  url: string | null;
  category?: 'image' | 'imageView';
}) {
  const state = useCachedMediaUrl(cache, url, category);
  return <span data-testid="state">{state.status === 'ready' ? `ready ${state.src}` : state.status}</span>;
}

describe('useCachedMediaUrl', () => {
  it('shows the cached copy through an object URL and revokes it when the URL changes or the view goes', async () => {
    harness = createMediaCacheHarness();
    const revoked: string[] = [];
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => revoked.push(url));
    const { cache } = harness;
    const view = render(<Picture cache={cache} url="https://c.example.com/a.jpg?Signature=1" />);
    expect(screen.getByTestId('state').textContent).toBe('loading');
    await waitFor(() => expect(screen.getByTestId('state').textContent).toMatch(/^ready blob:/));
    const first = (screen.getByTestId('state').textContent ?? '').slice('ready '.length);

    view.rerender(<Picture cache={cache} url="https://c.example.com/b.jpg" />);
    expect(screen.getByTestId('state').textContent).toBe('loading');
    await waitFor(() => expect(screen.getByTestId('state').textContent).toMatch(/^ready blob:/));
    // Only the first picture's URL is gone at this point; the second is still on screen and is
    // revoked by the unmount below.
    expect(revoked).toEqual([first]);
    view.unmount();
    expect(revoked).toHaveLength(2);
    expect(harness.fetcher.calls).toEqual([
      'https://c.example.com/a.jpg?Signature=1',
      'https://c.example.com/b.jpg',
    ]);
  });

  it('never hands out a revoked URL when a URL comes back before the next one was shown', async () => {
    harness = createMediaCacheHarness();
    const revoked: string[] = [];
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => revoked.push(url));
    const { cache } = harness;
    const view = render(<Picture cache={cache} url="https://c.example.com/a.jpg" />);
    await waitFor(() => expect(screen.getByTestId('state').textContent).toMatch(/^ready blob:/));
    const first = (screen.getByTestId('state').textContent ?? '').slice('ready '.length);

    // Nothing is awaited between the two renders, so the second picture never becomes ready. The
    // first one's URL was already revoked on leaving it, so coming back must read loading instead
    // of the remembered URL.
    view.rerender(<Picture cache={cache} url="https://c.example.com/b.jpg" />);
    view.rerender(<Picture cache={cache} url="https://c.example.com/a.jpg" />);
    expect(revoked).toContain(first);
    expect(screen.getByTestId('state').textContent).toBe('loading');
    await waitFor(() => expect(screen.getByTestId('state').textContent).toMatch(/^ready blob:/));
    expect(screen.getByTestId('state').textContent).not.toBe(`ready ${first}`);
  });

  it('reads failed when the download fails', async () => {
    harness = createMediaCacheHarness();
    // Set before rendering, so the very first download is the one that fails.
    harness.fetcher.failWith = new Error('HTTP 404');
    render(<Picture cache={harness.cache} url="https://c.example.com/missing.jpg" />);
    await waitFor(() => expect(screen.getByTestId('state').textContent).toBe('failed'));
  });

  it('draws a picture shown again from its ready URL in the first render, letting go of it without revoking it', async () => {
    harness = createMediaCacheHarness();
    const revoked: string[] = [];
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => revoked.push(url));
    const { cache } = harness;
    const first = render(<Picture cache={cache} url="https://c.example.com/a.jpg" category="imageView" />);
    await waitFor(() => expect(screen.getByTestId('state').textContent).toMatch(/^ready blob:/));
    const shown = screen.getByTestId('state').textContent;
    first.unmount();
    // Unmounting only releases the lease; the cache keeps the URL ready for the next view.
    expect(revoked).toEqual([]);

    // The query differs but the picture counts as the same one, so the ready URL is found during
    // render and the check below needs no wait.
    render(<Picture cache={cache} url="https://c.example.com/a.jpg?Signature=2" category="imageView" />);
    expect(screen.getByTestId('state').textContent).toBe(shown);
    // Lets the second view's lease arrive. It carries the URL already drawn, so the text must not
    // change.
    await harness.settle();
    expect(screen.getByTestId('state').textContent).toBe(shown);
    expect(harness.fetcher.calls).toEqual(['https://c.example.com/a.jpg']);
    cleanup();
    expect(revoked).toEqual([]);
  });
});
