/**
 * HTTP without the app's session: no base address, no token and no cookies, for files that other hosts
 * (or the media route) serve to anyone holding their address.
 */
export type PlainHttp = (url: string, init?: RequestInit) => Promise<Response>;

export function createPlainHttp(fetchFn: typeof fetch): PlainHttp {
  return (url, init) => fetchFn(url, { ...init, credentials: 'omit' });
}
