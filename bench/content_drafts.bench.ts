// Drafts: the content hash of a large draft (9 assets, a 10,000-character article, deep metadata) against
// `JSON.stringify` of the same payload (it runs on every edit; goal within 10× the bare serialisation),
// and autosaving a draft that holds a 100 MB video (the copy into the creation store, the row write)
// against a bare copy of the same file synced to disk (goal within 3×: the platform copies the file into a
// pending file that is renamed, and the row's commit syncs, which on ext4 writes the new copy out first, about
// 150 ms for 100 MB here, so the floor syncs its copy too; heap growth far below the file's size).
//
// Run with `npm run bench -- content_drafts`; it prints the ratios and never fails.
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ContentBlock, ContentDocument } from '../src/features/content/domain/content_document';
import {
  ContentDraft,
  ContentDraftAssetRef,
  ContentDraftPublishText,
  ContentDraftVideoProject,
} from '../src/features/content_publish/domain/content_draft';
import { stableDraftHash } from '../src/features/content_publish/domain/stable_draft_hash';
import { creationStoreFixture } from '../src/features/content_publish/data/testing/creation_store_fixture';
import { NodeFileSystem } from '../src/platform/file_system/node_file_system';
import { Instant } from '../src/utils/instant';
import { median, medianPair, ratio } from './stats';

const NOW = Instant.parse('2026-03-01T10:00:00.000');

function deepMetadata(depth: number): unknown {
  return depth === 0
    ? { leaf: '叶子', n: 42 }
    : { level: depth, list: [depth, `层${depth}`], next: deepMetadata(depth - 1) };
}

const large = new ContentDraft({
  id: 'publish_bench',
  createdAt: NOW,
  updatedAt: NOW,
  type: 'article',
  publishText: new ContentDraftPublishText('周末的湖边', '风很轻'.repeat(50)),
  assets: Array.from(
    { length: 9 },
    (_, i) =>
      new ContentDraftAssetRef({
        id: `asset_${i}_0123456789abcdef`,
        mediaType: i % 3 === 0 ? 'video' : 'image',
        workingPath: `/support/creation_prod/assets/7/${'a'.repeat(64)}/${'b'.repeat(64)}.jpg`,
        width: 1080,
        height: 1920,
        sizeBytes: 1_000_000 + i,
        metadata: { name: `第${i}张.jpg`, mimeType: 'image/jpeg', editState: '{"crop":[0,0,1,1]}' },
      }),
  ),
  document: new ContentDocument(
    Array.from({ length: 20 }, (_, i) => new ContentBlock(`b${i}`, 'paragraph', '湖水与远山，'.repeat(83))),
  ),
  videoProject: new ContentDraftVideoProject(JSON.stringify({ clips: [{ start: 0, end: 1000 }] })),
  metadata: { currentTab: 'article', deep: deepMetadata(20) },
});

let sink = 0;
const payload = large.contentPayloadJson;
const { ours, baseline } = medianPair(
  () => {
    sink += stableDraftHash(payload).length;
  },
  () => {
    sink += JSON.stringify(payload).length;
  },
  31,
  10,
);
console.log(
  `content hash of a large draft: ${ours.toFixed(0)} µs vs JSON.stringify ${baseline.toFixed(0)} µs = ${ratio(ours, baseline)} (goal ≤ 10×)${sink < 0 ? '' : ''}`,
);

async function autosaveOfLargeVideo(): Promise<void> {
  const SIZE = 100 * 1024 * 1024;
  const RUNS = 5;
  const store = await creationStoreFixture();
  const bare = await mkdtemp(join(tmpdir(), 'lansu-bare-'));
  try {
    const { drafts } = await store.open();
    const files = new NodeFileSystem(bare);
    const saves: number[] = [];
    const copies: number[] = [];
    let heapGrowth = 0;
    for (let run = 0; run < RUNS; run++) {
      // A source of its own each run, so no run finds the copy of an earlier one.
      const source = `/temporary/picked/clip-${run}.mp4`;
      await store.files.writeText(source, '');
      await writeFile(store.files.nativePath(source), Buffer.alloc(SIZE, 7));
      const draft = new ContentDraft({
        id: `publish_video_${run}`,
        createdAt: NOW,
        updatedAt: NOW,
        type: 'video',
        assets: [
          new ContentDraftAssetRef({
            id: 'v',
            mediaType: 'video',
            workingPath: source,
            originalPath: source,
          }),
        ],
      });
      globalThis.gc?.();
      const heapBefore = process.memoryUsage().heapUsed;
      let start = performance.now();
      await drafts.saveDraft(draft);
      saves.push(performance.now() - start);
      heapGrowth = Math.max(heapGrowth, process.memoryUsage().heapUsed - heapBefore);
      await files.writeText(source, '');
      await writeFile(files.nativePath(source), Buffer.alloc(SIZE, 7));
      start = performance.now();
      await files.copy(source, `/support/copy-${run}.mp4`);
      // The draft's row commits with a sync, which makes the file system write the new copy out first
      // (ext4 orders a file's data before the journal entry): the floor's copy is synced too.
      const copied = await open(files.nativePath(`/support/copy-${run}.mp4`), 'r+');
      await copied.sync();
      await copied.close();
      copies.push(performance.now() - start);
    }
    const saveMs = median(saves);
    const copyMs = median(copies);
    console.log(
      `autosave of a 100 MB video (median of ${RUNS}): ${saveMs.toFixed(0)} ms vs bare copy synced to disk ${copyMs.toFixed(0)} ms = ${ratio(saveMs, copyMs)} (goal ≤ 3×); heap growth at most ${(heapGrowth / 1024 / 1024).toFixed(1)} MB for a ${SIZE / 1024 / 1024} MB file`,
    );
  } finally {
    await store.dispose();
    await rm(bare, { recursive: true, force: true });
  }
}

await autosaveOfLargeVideo();
