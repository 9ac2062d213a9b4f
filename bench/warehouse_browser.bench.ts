// The warehouse browser's two hot steps at 5,000 shown entries: `loadMore` merging a 50-entry page
// (de-duplicated by id: first position, last value) against a bare `Map` insert of the same 50 ids, and
// `visibleEntries` of one keystroke (the local filter, folders first, the sort) against one `includes`
// pass over the names. Goals: the merge within 5× a copy of the list into a Map (it has to touch every
// shown entry once), the keystroke within one 16 ms frame (it also sorts what it keeps, which no bare pass
// does, so its ratio grows with what the query keeps).
//
//
// In Chromium, the browser page over a cloud folder of 5,000 files (all pages loaded): one keystroke in the
// search field and one selection toggle, each from the input to the frame after it, as a ratio against one
// full list render (entering selection mode, which redraws every row in view: the floor), with the rows
// the change touched in the page counted (goal: the keystroke touches no row, the toggle one row and the
// bar).
//
// Run with `npm run bench -- warehouse_browser`; it prints the ratios and never fails.
import type { Page } from 'playwright-core';
import { seedUser } from '../server/testing';
import { seedWarehouseFolder, seedWarehouseItem } from '../server/warehouse/testing';
import { openAssetsTab } from '../e2e/support/app_driver';
import { entry as entryRow, entryCount, scrollEntriesToEnd } from '../e2e/support/warehouse_driver';
import { launchChromium, median, signedInPhone, startLocalServer } from './support';
import { mergeWarehouseEntries } from '../src/features/warehouse/application/warehouse_browser_controller';
import { projectWarehouseEntries } from '../src/features/warehouse/domain/warehouse_browser';
import { WarehouseEntry } from '../src/features/warehouse/domain/warehouse_entry';
import { Instant } from '../src/utils/instant';
import { medianPair, ratio } from './stats';

const SHOWN = 5_000;
const RUNS = 15;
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

/**
 * Runs `act` and answers the time from its input event to the frame after it, and how many entry rows
 * (and whether the selection bar) changed in the page meanwhile.
 */
async function timed(page: Page, eventName: string, act: () => Promise<void>) {
  await page.evaluate((name) => {
    const state = { times: [] as number[], rows: new Set<Element>(), bar: false };
    (window as unknown as { __bench: typeof state }).__bench = state;
    const root = document.querySelector('[data-testid="warehouse-browser"]')!;
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        const row = target?.closest('[data-testid="warehouse-entry"]');
        if (row) state.rows.add(row);
        if (target?.closest('[data-testid="warehouse-batch-bar"]') || record.addedNodes.length > 0) {
          for (const node of record.addedNodes)
            if (node instanceof Element && node.matches('[data-testid="warehouse-batch-bar"]'))
              state.bar = true;
          if (target?.closest('[data-testid="warehouse-batch-bar"]')) state.bar = true;
        }
      }
    });
    observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
    window.addEventListener(
      name,
      (event) => {
        const start = event.timeStamp;
        requestAnimationFrame(() =>
          setTimeout(() => {
            state.times.push(performance.now() - start);
            observer.disconnect();
          }, 0),
        );
      },
      { capture: true, once: true },
    );
  }, eventName);
  await act();
  await page.waitForFunction(
    () => (window as unknown as { __bench: { times: number[] } }).__bench.times.length > 0,
  );
  return page.evaluate(() => {
    const state = (window as unknown as { __bench: { times: number[]; rows: Set<Element>; bar: boolean } })
      .__bench;
    return { ms: state.times[0]!, rows: state.rows.size, bar: state.bar };
  });
}

const server = await startLocalServer();
const browser = await launchChromium();
try {
  const alice = seedUser(server.db, { phone: '13500006599', nickname: '阿丽' });
  const folder = seedWarehouseFolder(server.db, alice.id, '大文件夹');
  const insert = server.db.transaction(() => {
    for (let n = 0; n < SHOWN; n++)
      seedWarehouseItem(server.db, alice.id, folder, {
        fileName: `${WORDS[n % WORDS.length]}-${String(n).padStart(4, '0')}.pdf`,
        mimeType: 'application/pdf',
      });
  });
  insert();
  const { page } = await signedInPhone(browser, server, '13500006599');
  await openAssetsTab(page);
  await page.getByRole('button', { name: '云端仓库' }).click();
  await entryRow(page, '大文件夹').click();
  while ((await entryCount(page)) < SHOWN) {
    const before = await entryCount(page);
    await scrollEntriesToEnd(page);
    await page.getByTestId('warehouse-browser').getByRole('button', { name: '加载更多' }).click();
    await page.waitForFunction(
      (count) => Number(document.querySelector('[aria-setsize]')?.getAttribute('aria-setsize')) > count,
      before,
    );
  }
  await page.getByTestId('warehouse-entries').evaluate((element) => element.scrollTo({ top: 0 }));

  const floors: number[] = [];
  const keys: number[] = [];
  const toggles: number[] = [];
  let floorRows = 0;
  let keyRows = 0;
  let toggleRows = 0;
  let toggleBar = false;
  const search = page.getByTestId('warehouse-browser').getByRole('searchbox');
  for (let run = 0; run < RUNS; run++) {
    await page
      .getByTestId('warehouse-browser')
      .getByRole('button', { name: '更多操作', exact: true })
      .click();
    const floor = await timed(page, 'click', () =>
      page.getByRole('menuitem', { name: '选择文件', exact: true }).click(),
    );
    floors.push(floor.ms);
    floorRows = floor.rows;
    const toggle = await timed(page, 'click', () =>
      page.getByTestId('warehouse-entry').first().getByRole('button').first().click(),
    );
    toggles.push(toggle.ms);
    toggleRows = toggle.rows;
    toggleBar = toggle.bar;
    await page.getByTestId('warehouse-batch-bar').getByRole('button', { name: '退出多选' }).click();
  }
  // Keystrokes last: each one reloads the cloud listing 250 ms later. "." matches every name, so the
  // list comes back whole after each reload.
  await search.focus();
  for (let run = 0; run < RUNS; run++) {
    const key = await timed(page, 'keydown', () => page.keyboard.press(run % 2 === 0 ? '.' : 'Backspace'));
    keys.push(key.ms);
    keyRows = Math.max(keyRows, key.rows);
    await page.waitForLoadState('networkidle');
    await page.waitForFunction(
      (count) => Number(document.querySelector('[aria-setsize]')?.getAttribute('aria-setsize')) === count,
      SHOWN,
    );
  }
  const floor = median(floors);
  console.log(
    `browser over ${SHOWN} cloud files in Chromium: full list render (enter selection mode) ${floor.toFixed(1)} ms, ${floorRows} rows touched`,
  );
  console.log(
    `  keystroke ${median(keys).toFixed(1)} ms = ${ratio(median(keys), floor)} of a full render, ${keyRows} rows touched (goal: 0)`,
  );
  console.log(
    `  selection toggle ${median(toggles).toFixed(1)} ms = ${ratio(median(toggles), floor)} of a full render, ${toggleRows} row touched${toggleBar ? ' and the bar' : ''} (goal: the row and the bar)`,
  );
} finally {
  await browser.close();
  await server.close();
}
