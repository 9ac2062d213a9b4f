// WebDAV mounts:
// - a 5,000-response PROPFIND answer turned into warehouse entries (XML parse, href decoding, properties,
//   HTTP dates) against the XML parser alone on the same text;
// - the heap growth while a 256 MiB file is written to a WebDAV server through the source (staged on disk,
//   sent from the staged file), against the file's size.
//
// Run with `npm run bench -- webdav_listing`; it prints the figures and never fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestWebDavServer } from '../server/webdav/test_webdav_server';
import { NodeFileSystem } from '../src/platform/file_system/node_file_system';
import { createFetchWebDavHttp } from '../src/platform/webdav/webdav_http';
import { nodeXmlParser } from '../src/platform/webdav/node_xml_parser';
import { WebDavSourceConfiguration } from '../src/features/warehouse/domain/warehouse_mount_configurations';
import {
  WarehouseCancellationToken,
  WarehouseReadHandle,
} from '../src/features/warehouse/domain/warehouse_source';
import {
  WebDavClient,
  WebDavWarehouseSource,
  parseWebDavListing,
} from '../src/features/warehouse/data/warehouse_webdav';
import { medianPair, ratio } from './stats';

/**
 * Used both ways: multiplied to size the upload and its chunks, divided to print byte figures in
 * MiB.
 */
const MIB = 1024 * 1024;
const configuration = new WebDavSourceConfiguration({
  id: 'bench',
  name: 'bench',
  url: 'http://127.0.0.1/dav/',
  username: 'u',
  password: 'p',
});

/**
 * Builds the answer text with `count` responses: the folder itself first, then count - 1 files.
 * For 5,000 that is files 0 to 4,998, with lengths from 1,000 to 5,998.
 */
function listing(count: number): string {
  const responses = [
    '<d:response><d:href>/dav/photos/</d:href><d:propstat><d:prop><d:displayname>photos</d:displayname><d:resourcetype><d:collection/></d:resourcetype></d:prop></d:propstat></d:response>',
  ];
  for (let i = 0; i < count - 1; i++) {
    // The name holds Chinese characters and a space, so the href is percent-encoded while the
    // display name stays plain. That makes the parser decode each file's href.
    const name = encodeURIComponent(`照片 ${i}.jpg`);
    responses.push(
      `<d:response><d:href>/dav/photos/${name}</d:href><d:propstat><d:prop><d:displayname>照片 ${i}.jpg</d:displayname><d:getcontentlength>${1000 + i}</d:getcontentlength><d:getcontenttype>image/jpeg</d:getcontenttype><d:getlastmodified>Sun, 06 Nov 1994 08:49:37 GMT</d:getlastmodified><d:resourcetype/></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`,
    );
  }
  return `<?xml version="1.0" encoding="utf-8"?><d:multistatus xmlns:d="DAV:">${responses.join('')}</d:multistatus>`;
}

const text = listing(5000);
const entries = parseWebDavListing(nodeXmlParser, 'webdav:bench', configuration, '/photos', text);
// The folder's own response yields no entry, so 5,000 responses give 4,999. Checked before timing,
// so a parse that drops or adds entries is not measured.
if (entries.length !== 4999) throw new Error(`expected 4999 entries, got ${entries.length}`);
/**
 * Both functions read the same text, so the ratio shows what building entries costs on top of the
 * XML parse. The results are divided by 1000 below to print milliseconds.
 */
const times = medianPair(
  () => parseWebDavListing(nodeXmlParser, 'webdav:bench', configuration, '/photos', text),
  () => nodeXmlParser(text),
  5,
  2,
);
console.log(
  `PROPFIND of 5,000 responses (${(text.length / MIB).toFixed(1)} MiB): into entries ${(times.ours / 1000).toFixed(1)} ms, ` +
    `XML parse alone ${(times.baseline / 1000).toFixed(1)} ms: ${ratio(times.ours, times.baseline)}`,
);

// The upload: a generated 256 MiB stream through the source into a WebDAV server on loopback.
const root = mkdtempSync(join(tmpdir(), 'webdav-bench-'));
/**
 * The served folder and the app's files both lie under `root`, so removing `root` at the end
 * clears the two together.
 */
const served = join(root, 'served');
const files = new NodeFileSystem(join(root, 'app'));
await import('node:fs/promises').then((fs) => fs.mkdir(served, { recursive: true }));
const dav = await startTestWebDavServer({ root: served, username: 'u', password: 'p' });
try {
  const client = new WebDavClient(() =>
    Promise.resolve({ http: createFetchWebDavHttp(fetch, { timers: globalThis }), parseXml: nodeXmlParser }),
  );
  const source = new WebDavWarehouseSource(
    new WebDavSourceConfiguration({ id: 'bench', name: 'bench', url: dav.url, username: 'u', password: 'p' }),
    client,
    'webdav:bench',
    {
      files,
      temporaryDirectory: files.directory('temporary'),
      // `Date.now()` gives milliseconds, hence the factor of 1000 to reach microseconds.
      nowMicros: () => Date.now() * 1000,
      // Resolves at once, so a pause the source asks for adds nothing to the measured time.
      delay: () => Promise.resolve(),
    },
  );
  const size = 256 * MIB;
  const chunk = new Uint8Array(MIB).fill(7);
  let sent = 0;
  const stream = new ReadableStream<Uint8Array>({
    // Runs when the stream wants more data, so the file is made piece by piece instead of being
    // held whole. 256 calls enqueue 1 MiB each; the next one finds `sent` equal to `size` and
    // closes the stream.
    pull(controller) {
      if (sent >= size) controller.close();
      else {
        // A fresh copy each time, so a consumer that changes or transfers its chunk leaves the
        // template intact.
        controller.enqueue(chunk.slice());
        sent += chunk.length;
      }
    },
  });
  // `gc` exists only when Node runs with --expose-gc; otherwise the call is skipped and the
  // starting figure may include garbage.
  globalThis.gc?.();
  const before = process.memoryUsage().heapUsed;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 20);
  const started = performance.now();
  await source.writeFile(
    source.root,
    new WarehouseReadHandle(stream, size, 'big.bin', ''),
    new WarehouseCancellationToken(),
    () => {
      // A second sampling point beside the 20 ms timer, which cannot fire while the event loop is
      // busy.
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    },
  );
  clearInterval(sampler);
  // `peak` starts at `before` and only rises, so the growth is at least 0. It is in MiB, which is
  // why it is compared with 256 below.
  const growth = (peak - before) / MIB;
  console.log(
    `256 MiB upload through the WebDAV source: ${((performance.now() - started) / 1000).toFixed(1)} s, ` +
      `heap growth ≤ ${growth.toFixed(1)} MiB sampled (${ratio(growth, 256)} of the file)`,
  );
} finally {
  // The server stops before the folder it serves is deleted.
  await dav.close();
  rmSync(root, { recursive: true, force: true });
}
