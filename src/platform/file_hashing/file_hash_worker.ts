// One hashing job: a range is read once and digested by WebCrypto (its bytes handed back without a copy);
// a whole file is streamed through an incremental SHA-256, since WebCrypto has no incremental digest.
import { createSHA256 } from 'hash-wasm';
import type { FileHashAnswer, FileHashRequest } from './file_hasher';

function hex(buffer: ArrayBuffer): string {
  return [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function run({ file, start, length }: FileHashRequest): Promise<FileHashAnswer> {
  if (start !== null && length !== null) {
    const bytes = await file.slice(start, start + length).arrayBuffer();
    if (bytes.byteLength !== length) return ['error', 'File changed'];
    return ['ok', hex(await crypto.subtle.digest('SHA-256', bytes)), bytes];
  }
  const hasher = await createSHA256();
  hasher.init();
  const reader = file.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    hasher.update(value);
  }
  return ['ok', hasher.digest('hex'), null];
}

self.addEventListener('message', (event: MessageEvent<FileHashRequest>) => {
  run(event.data).then(
    (answer) => {
      const bytes = answer[0] === 'ok' ? answer[2] : null;
      self.postMessage(answer, { transfer: bytes ? [bytes] : [] });
    },
    (error: unknown) => self.postMessage(['error', error instanceof Error ? error.message : String(error)]),
  );
});
