// Merging the group content archive's pages: 100 pages of 30 messages (each page repeating two ids of the
// page before, as a shifting cursor does) merged one by one as the archive does, keeping its set of ids
// across pages, against one Set-based pass over all the messages at once (baseline). Also printed: the
// scan of the whole bucket for each new id, which grows quadratically. Each merge publishes a new list for
// the view, so a copy per page is part of the price. Goal: at most 5× the baseline.
//
// Run with `npx tsx bench/archive_merge.bench.ts`; it prints the ratios and never fails.
import {
  idsOf,
  mergeArchiveMessages,
} from '../src/features/chat/application/groups/group_content_archive_rules';
import type { Message } from '../src/features/chat/domain/messages/message';
import { msg } from '../src/features/chat/domain/testing/message_fixtures';
import { median, ratio } from './stats';

const PAGES = 100;
const PAGE_SIZE = 30;
const SAMPLES = 41;
const GOAL_RATIO = 5;

const pages: Message[][] = Array.from({ length: PAGES }, (_, page) =>
  Array.from({ length: PAGE_SIZE }, (_, index) => msg({ id: 100_000 - page * (PAGE_SIZE - 2) - index })),
);
const all = pages.flat();

let sink = 0;
function time(run: () => void, repeat: number): number {
  const started = performance.now();
  for (let i = 0; i < repeat; i++) run();
  return ((performance.now() - started) * 1000) / repeat;
}

const ours = () => {
  let bucket: Message[] = [];
  const seen = idsOf(bucket);
  for (const page of pages) bucket = mergeArchiveMessages(bucket, page, seen);
  sink += bucket.length;
};
const baseline = () => {
  const seen = new Set<number>();
  const merged: Message[] = [];
  for (const message of all) {
    if (message.id >= 1) {
      if (seen.has(message.id)) continue;
      seen.add(message.id);
    }
    merged.push(message);
  }
  sink += merged.length;
};
const scanning = () => {
  let bucket: Message[] = [];
  for (const page of pages) {
    const next = bucket.slice();
    for (const message of page) {
      if (message.id >= 1 && next.some((held) => held.id === message.id)) continue;
      next.push(message);
    }
    bucket = next;
  }
  sink += bucket.length;
};

for (let i = 0; i < 20; i++) {
  ours();
  baseline();
  scanning();
}
const oursTimes: number[] = [];
const baseTimes: number[] = [];
const scanTimes: number[] = [];
for (let sample = 0; sample < SAMPLES; sample++) {
  oursTimes.push(time(ours, 5));
  baseTimes.push(time(baseline, 5));
  scanTimes.push(time(scanning, 1));
}
const mine = median(oursTimes);
const floor = median(baseTimes);
const scan = median(scanTimes);
console.log(
  `archive merge of ${PAGES} pages of ${PAGE_SIZE}: ${mine.toFixed(0)} µs vs one Set pass ${floor.toFixed(0)} µs ` +
    `= ${ratio(mine, floor)} (goal ≤ ${GOAL_RATIO}×); scanning the bucket ${scan.toFixed(0)} µs = ` +
    `${ratio(scan, floor)}${sink < 0 ? '' : ''}`,
);
