// One whole-file digest: the file is streamed through an incremental SHA-256, since WebCrypto has no
// incremental digest and the file must not be held in memory whole.
import { createSHA256 } from 'hash-wasm';
import type { FileHashAnswer, FileHashRequest } from './file_hasher';

async function run({ file }: FileHashRequest): Promise<FileHashAnswer> {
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
    (answer) => self.postMessage(answer),
    (error: unknown) => self.postMessage(['error', error instanceof Error ? error.message : String(error)]),
  );
});
