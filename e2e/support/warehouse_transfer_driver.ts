// Transfer steps shared by the transfer end-to-end files: test files, dev switches and what the page stored.
import type { Page } from 'playwright-core';
import { expect, type LocalServer } from './harness';

/** Bytes that differ every 512, so a misplaced range shows in the hash. */
export function fileOf(size: number, seed = 0): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i += 512) bytes.writeUInt32LE((i * 2654435761 + seed) >>> 0, i);
  return bytes;
}

export async function devPost(server: LocalServer, path: string, body: unknown) {
  const response = await fetch(`${server.url}/api/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

/** The SHA-256 of a file in the account's local source, read from the page's own storage. */
export function localSha(page: Page, userId: number, name: string): Promise<string> {
  return page.evaluate(
    async ({ userId, name }) => {
      let folder = await navigator.storage.getDirectory();
      for (const part of ['documents', 'warehouse-accounts', 'prod', String(userId)])
        folder = await folder.getDirectoryHandle(part);
      const file = await (await folder.getFileHandle(name)).getFile();
      const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
      return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    },
    { userId, name },
  );
}

/** Bytes in the account's partial downloads, read from the page's own storage. */
export function partialBytes(page: Page, userId: number): Promise<number> {
  return page.evaluate(async (userId) => {
    try {
      let folder = await navigator.storage.getDirectory();
      for (const part of ['temporary', 'warehouse-accounts', 'prod', String(userId), 'downloads'])
        folder = await folder.getDirectoryHandle(part);
      let total = 0;
      for await (const [name, handle] of (
        folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries())
        if (name.endsWith('.partial')) total += (await (handle as FileSystemFileHandle).getFile()).size;
      return total;
    } catch {
      return 0;
    }
  }, userId);
}
