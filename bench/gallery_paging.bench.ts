// The in-app gallery reads 5,000 assets in pages of 80 and keeps its list newest first after every page.
// Compared: merging each sorted page into the list (what the gallery does), re-sorting the whole list on
// every page (the plain reading of the rule), against one sort of the final list (the baseline: the least
// any approach that ends sorted must do). Goal: the merge at most 3× the baseline; the re-sort grows with
// the square of the pages. Both orders are checked to be the same.
//
// Run with `npx tsx bench/gallery_paging.bench.ts`.
import type { PhotoAsset } from '../src/platform/photo_library/photo_library';
import {
  compareAssets,
  MEDIA_PAGE_SIZE,
  mergeSortedPage,
} from '../src/features/capture/application/app_media_picker_controller';
import { median, ratio } from './stats';

const TOTAL = 5_000;
const ROUNDS = 15;
const GOAL_RATIO = 3;

/** A library as a platform pages it: roughly newest first, with ties and some out-of-order items. */
function library(seed: number): PhotoAsset[] {
  let state = seed;
  const next = () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
  return Array.from({ length: TOTAL }, (_, index) => {
    const created = (TOTAL - index) * 1_000_000 + Math.floor(next() * 3) * 500_000;
    return {
      id: `a${index}`,
      type: next() < 0.2 ? 'video' : 'image',
      title: `IMG_${index}.jpg`,
      createdMicros: created,
      modifiedMicros: created + Math.floor(next() * 2),
      durationSeconds: 0,
    };
  });
}

function pages(assets: readonly PhotoAsset[]): PhotoAsset[][] {
  const out: PhotoAsset[][] = [];
  for (let at = 0; at < assets.length; at += MEDIA_PAGE_SIZE)
    out.push(assets.slice(at, at + MEDIA_PAGE_SIZE));
  return out;
}

function merged(paged: PhotoAsset[][]): PhotoAsset[] {
  let list: PhotoAsset[] = [];
  for (const page of paged) list = mergeSortedPage(list, page);
  return list;
}

function resorted(paged: PhotoAsset[][]): PhotoAsset[] {
  let list: PhotoAsset[] = [];
  for (const page of paged) list = [...list, ...page].sort(compareAssets);
  return list;
}

function sortedOnce(paged: PhotoAsset[][]): PhotoAsset[] {
  return paged.flat().sort(compareAssets);
}

function time(run: () => PhotoAsset[]): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const paged = pages(library(7));
const baseline = sortedOnce(paged).map((asset) => asset.id);
for (const candidate of [merged, resorted]) {
  const ids = candidate(paged).map((asset) => asset.id);
  if (ids.join() !== baseline.join()) throw new Error(`${candidate.name} gives another order`);
}
// Warm-up, so the timings are those of optimised code.
for (let round = 0; round < 5; round += 1) {
  merged(paged);
  resorted(paged);
  sortedOnce(paged);
}
const results = { sortedOnce: [] as number[], merged: [] as number[], resorted: [] as number[] };
for (let round = 0; round < ROUNDS; round += 1) {
  const fresh = pages(library(round + 11));
  results.sortedOnce.push(time(() => sortedOnce(fresh)));
  results.merged.push(time(() => merged(fresh)));
  results.resorted.push(time(() => resorted(fresh)));
}
const floor = median(results.sortedOnce);
const mergeMs = median(results.merged);
console.log(`Gallery, ${TOTAL} assets in pages of ${MEDIA_PAGE_SIZE} (median of ${ROUNDS} rounds)`);
console.log(`  one sort of the final list (baseline): ${floor.toFixed(2)} ms`);
console.log(`  merge of each sorted page:             ${mergeMs.toFixed(2)} ms  ${ratio(mergeMs, floor)}`);
console.log(
  `  re-sort of everything per page:        ${median(results.resorted).toFixed(2)} ms  ${ratio(median(results.resorted), floor)}`,
);
console.log(`  goal: merge ≤ ${GOAL_RATIO}× baseline: ${mergeMs <= GOAL_RATIO * floor ? 'met' : 'missed'}`);
