// A WebDAV server beside the local server, for tests of mounts: its folder, the server itself, and a local
// server that lets the page reach it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestWebDavServer, type TestWebDavServer } from '../../server/webdav/test_webdav_server';
import { startLocalServer, test, type LocalServer } from './harness';

export interface WebDavFixtures {
  davRoot: string;
  dav: TestWebDavServer;
  server: LocalServer;
}

/** The test with alice's WebDAV server of `password`; `seed` fills its folder before it starts. */
export function testWithWebDav(password: string, seed?: (root: string) => Promise<void>) {
  return test.extend<WebDavFixtures>({
    // eslint-disable-next-line no-empty-pattern -- vitest fixtures take their dependencies by destructuring
    davRoot: async ({}, use) => {
      const root = await mkdtemp(join(tmpdir(), 'lansu-e2e-dav-'));
      await seed?.(root);
      await use(root);
      await rm(root, { recursive: true, force: true });
    },
    dav: async ({ davRoot }, use) => {
      const dav = await startTestWebDavServer({ root: davRoot, username: 'alice', password });
      await use(dav);
      await dav.close();
    },
    // The local server lists the WebDAV origin, and the WebDAV server answers CORS for the page.
    server: async ({ dav }, use) => {
      const server = await startLocalServer({ mountOrigins: [dav.origin] });
      dav.allowOrigin(server.url);
      await use(server);
      await server.close();
    },
  });
}
