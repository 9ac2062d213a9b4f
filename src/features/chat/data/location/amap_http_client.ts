import axios, { type AxiosInstance } from 'axios';

/** Query parameters in the order they are sent. */
export type AmapQuery = ReadonlyArray<readonly [string, string | number | boolean]>;

/** The AMap web service over HTTPS: GET of a path under "/v3", answering the decoded JSON body. */
export interface AmapHttpClient {
  get(path: string, query: AmapQuery): Promise<unknown>;
}

/** Connect and receive limit of every AMap request. */
export const AMAP_TIMEOUT_MS = 8000;

/**
 * A client of its own, apart from the app's REST client: no bearer token, no session binding, only the
 * 8 s limit. The host is a bare host name (checked by the settings).
 */
export function createAmapHttpClient(host: string): AmapHttpClient {
  const http: AxiosInstance = axios.create({
    baseURL: `https://${host}/v3`,
    timeout: AMAP_TIMEOUT_MS,
    withCredentials: false,
  });
  return {
    async get(path, query) {
      const params = new URLSearchParams();
      for (const [key, value] of query) params.append(key, String(value));
      const response = await http.get<unknown>(`${path}?${params.toString()}`, { responseType: 'json' });
      return response.data;
    },
  };
}

/** A host name such as "restapi.amap.com" (optionally with a port); anything else is no host. */
export function isAmapHost(text: string): boolean {
  return /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*(?::\d{1,5})?$/.test(
    text,
  );
}
