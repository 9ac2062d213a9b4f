/** Reads a file that ships with the app by its bundle key (for example "assets/chat/wallpapers/x.png"). */
export type AssetLoader = (key: string) => Promise<Uint8Array>;

/** Keys are relative, "/" separated, and stay inside the app's own files. */
export function assetUrlPath(key: string): string {
  if (
    !/^[A-Za-z0-9_][A-Za-z0-9_./-]*$/.test(key) ||
    key.split('/').some((part) => part === '..' || part === '.')
  ) {
    throw new Error(`Not an asset key: ${JSON.stringify(key)}`);
  }
  return `/${key}`;
}

/** The page's own origin serves the bundle's files. */
export function createBrowserAssetLoader(origin: string, fetcher: typeof fetch): AssetLoader {
  return async (key) => {
    const response = await fetcher(new URL(assetUrlPath(key), origin));
    if (!response.ok) throw new Error(`Asset ${key} answered ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  };
}
