/*
 * Checks on Linux that the ExifTool process started by a picture upload does not outlive its
 * server, whether the server closes or is killed. The first test runs the server inside the test
 * process, the second in a separate tsx process, and both find the tool by walking parent ids in
 * /proc. The upload has to come first, because the tool is started only when a picture is
 * stripped. Its pid has to be noted while the server still lives, since an orphaned process gets
 * another parent.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { seedSignedInUser, startTestServer, type TestServer } from '../testing';
import { PLAIN_JPEG as JPEG } from './testing';

/** The processes whose parent is `parent`, read from /proc. */
function childrenOf(parent: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        const stat = readFileSync(join('/proc', name, 'stat'), 'utf8');
        // The command name in parentheses may itself contain spaces or parentheses, so fields are
        // counted after the last one. From "42 (node) S 7 …" the slice leaves "S 7 …", and index 1
        // is the parent id 7.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === parent ? [Number(name)] : [];
      } catch {
        // A process may end between the listing and the read; it then counts as no child.
        return [];
      }
    });
}

function exifToolsOf(parent: number): number[] {
  return childrenOf(parent).filter((pid) => {
    try {
      // The whole command line is searched, because the program may be perl with the ExifTool
      // script as an argument.
      return readFileSync(join('/proc', String(pid), 'cmdline'), 'utf8').includes('exiftool');
    } catch {
      return false;
    }
  });
}

function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(join('/proc', String(pid), 'stat'), 'utf8');
    // A zombie has ended; only its entry waits for its parent.
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

/** Waits until `done` holds, checking as often as the event loop allows, for at most 30 s. */
async function until(done: () => boolean): Promise<boolean> {
  const end = Date.now() + 30_000;
  while (!done()) {
    if (Date.now() > end) return false;
    // Yielding here lets requests and child process events proceed; a plain loop would block them
    // until the time ran out.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return true;
}

async function uploadPicture(server: TestServer, token: string): Promise<number> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(JPEG)]), 'photo.jpg');
  const response = await fetch(`${server.url}/api/v1/upload/media`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return response.status;
}

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe.runIf(process.platform === 'linux')('the ExifTool process', () => {
  it('ends when the server closes', { timeout: 60_000 }, async () => {
    server = await startTestServer();
    const alice = seedSignedInUser(server.db, { nickname: '阿丽' });
    expect(await uploadPicture(server, alice.token)).toBe(200);
    const tools = exifToolsOf(process.pid);
    // The exact count also keeps the check below meaningful, as `every` holds for an empty list.
    expect(tools).toHaveLength(1);
    await server.close();
    // Cleared so that `afterEach` does not close the same server again.
    server = undefined;
    expect(await until(() => tools.every((pid) => !isRunning(pid)))).toBe(true);
  });

  it('ends when the server is killed outright', { timeout: 60_000 }, async () => {
    // The relative import and the tsx path below resolve from the working directory, so the tests
    // must run from the project root.
    const script = `
      import { seedSignedInUser, startTestServer } from './server/testing';
      void (async () => {
        const server = await startTestServer();
        const alice = seedSignedInUser(server.db, { nickname: '阿丽' });
        console.log(JSON.stringify({ url: server.url, token: alice.token }));
        setInterval(() => {}, 1000);
      })();
    `;
    const child = spawn(join('node_modules', '.bin', 'tsx'), ['--eval', script], { stdio: 'pipe' });
    try {
      const started = await new Promise<{ url: string; token: string }>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          // A chunk may end in the middle of the line, so output is gathered until the first
          // newline.
          out += chunk.toString();
          if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]!) as { url: string; token: string });
        });
        child.on('exit', (code) => reject(new Error(`the server ended with ${code}`)));
      });
      const running = { url: started.url } as TestServer;
      expect(await uploadPicture(running, started.token)).toBe(200);
      // The child is tsx's runner; the server is its one node child.
      const tools = await new Promise<number[]>((resolve) => {
        const found = () => [child.pid!, ...childrenOf(child.pid!)].flatMap(exifToolsOf);
        // On a timeout this resolves with an empty list, and the length check below fails.
        void until(() => found().length > 0).then(() => resolve(found()));
      });
      expect(tools).toHaveLength(1);
      // The list is complete before the first signal, while the server can still be found under
      // its runner. SIGKILL leaves the server no chance to end the tool itself.
      for (const pid of [...childrenOf(child.pid!), child.pid!]) process.kill(pid, 'SIGKILL');
      expect(await until(() => tools.every((pid) => !isRunning(pid)))).toBe(true);
    } finally {
      child.kill('SIGKILL');
    }
  });
});
