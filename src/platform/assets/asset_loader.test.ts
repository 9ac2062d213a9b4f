/*
 * Checks that a key is validated before it becomes a path, and that the loader resolves it against
 * the page origin and rejects an answer that is not ok.
 */
import { describe, expect, it } from 'vitest';
import { assetUrlPath, createBrowserAssetLoader } from './asset_loader';

describe('asset loader', () => {
  // 'a/./b' and 'assets/../x' pass the character pattern and fall to the segment check;
  // '../secret' already fails on its first character.
  it.each(['../secret', 'assets/../x', '/etc/passwd', 'https://x.test/a', 'a/./b', ''])(
    'refuses %j',
    (key) => {
      expect(() => assetUrlPath(key)).toThrow('Not an asset key');
    },
  );

  it('reads a key from the page origin and fails on a missing file', async () => {
    const asked: string[] = [];
    const fetcher = ((url: URL) => {
      asked.push(url.href);
      return Promise.resolve(
        new Response(url.pathname.endsWith('ok.png') ? new Uint8Array([1, 2]) : null, {
          status: url.pathname.endsWith('ok.png') ? 200 : 404,
        }),
      );
    }) as unknown as typeof fetch;
    const load = createBrowserAssetLoader('http://app.test', fetcher);
    expect([...(await load('assets/chat/ok.png'))]).toEqual([1, 2]);
    await expect(load('assets/chat/gone.png')).rejects.toThrow('answered 404');
    expect(asked[0]).toBe('http://app.test/assets/chat/ok.png');
  });
});
