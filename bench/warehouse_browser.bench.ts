// The warehouse browser's two hot steps at 5,000 shown entries: `loadMore` merging a 50-entry page
// (de-duplicated by id: first position, last value) against a bare `Map` insert of the same 50 ids, and
// `visibleEntries` of one keystroke (the local filter, folders first, the sort) against one `includes`
// pass over the names. Goals: the merge within 5× a copy of the list into a Map (it has to touch every
// shown entry once), the keystroke within one 16 ms frame (it also sorts what it keeps, which no bare pass
// does, so its ratio grows with what the query keeps).
//
// Run with `npx tsx bench/warehouse_browser.bench.ts`; it prints the ratios and never fails.
import { mergeWarehouseEntries } from '../src/features/warehouse/application/warehouse_browser_controller';
import { projectWarehouseEntries } from '../src/features/warehouse/domain/warehouse_browser';
import { WarehouseEntry } from '../src/features/warehouse/domain/warehouse_entry';
import { Instant } from '../src/utils/instant';
import { medianPair, ratio } from './stats';

const SHOWN = 5_000;
const PAGE = 50;
const SAMPLES = 41;
const KINDS = ['folder', 'image', 'video', 'audio', 'document', 'other'] as const;
const WORDS = ['旅行', 'report', '合同', 'IMG', '会议纪要', 'clip', '发票', 'notes'];

const entry = (n: number) =>
  new WarehouseEntry({
    id: `local:/files/${n}`,
    sourceId: 'local',
    name: `${WORDS[n % WORDS.length]}-${(n * 7919) % 100_000}.${n % 3 === 0 ? 'jpg' : 'pdf'}`,
    path: `/files/${n}`,
    kind: KINDS[n % KINDS.length]!,
    size: (n * 104_729) % 10_000_000,
    modifiedAt: Instant.fromEpochMicros(1_700_000_000_000_000 + n * 1_000_000),
  });

const shown = Array.from({ length: SHOWN }, (_, n) => entry(n));
// The next page repeats ten shown ids (a server page that moved under the user) and brings 40 new ones.
const page = [
  ...Array.from({ length: 10 }, (_, n) => entry(SHOWN - 10 + n)),
  ...Array.from({ length: 40 }, (_, n) => entry(SHOWN + n)),
];
const names = shown.map((value) => value.name.toLowerCase());

let sink = 0;

{
  const { ours, baseline } = medianPair(
    () => {
      sink += mergeWarehouseEntries(shown, page).length;
    },
    () => {
      const map = new Map<string, WarehouseEntry>();
      for (const value of page) map.set(value.id, value);
      sink += map.size;
    },
    SAMPLES,
    20,
  );
  console.log(
    `loadMore merge of ${PAGE} into ${SHOWN}: ${ours.toFixed(0)} µs vs Map insert of the page ${baseline.toFixed(1)} µs = ${ratio(ours, baseline)}`,
  );
  const copy = medianPair(
    () => {
      sink += mergeWarehouseEntries(shown, page).length;
    },
    () => {
      const map = new Map<string, WarehouseEntry>();
      for (const value of shown) map.set(value.id, value);
      for (const value of page) map.set(value.id, value);
      sink += map.size;
    },
    SAMPLES,
    20,
  );
  console.log(
    `loadMore merge against a Map of all ${SHOWN + PAGE}: ${copy.ours.toFixed(0)} µs vs ${copy.baseline.toFixed(0)} µs = ${ratio(copy.ours, copy.baseline)} (goal ≤ 5×)`,
  );
}

for (const query of ['', 're', '旅行', 'zzz']) {
  for (const sort of ['name', 'modified'] as const) {
    const needle = query.toLowerCase();
    const { ours, baseline } = medianPair(
      () => {
        sink += projectWarehouseEntries(shown, query, sort).length;
      },
      () => {
        let kept = 0;
        for (const name of names) if (name.includes(needle)) kept++;
        sink += kept;
      },
      SAMPLES,
      10,
    );
    console.log(
      `visibleEntries "${query}" by ${sort} over ${SHOWN}: ${ours.toFixed(0)} µs vs includes ${baseline.toFixed(0)} µs = ${ratio(ours, baseline)} (goal: under 16,000 µs)${sink < 0 ? '' : ''}`,
    );
  }
}
