// The warehouse browser's two hot steps at 5,000 shown entries: `loadMore` merging a 50-entry page
// (de-duplicated by id: first position, last value) against a bare `Map` insert of the same 50 ids, and
// `visibleEntries` of one keystroke (the local filter, folders first, the sort) against one `includes`
// pass over the names. Goals: the merge within 5× a copy of the list into a Map (it has to touch every
// shown entry once), the keystroke within one 16 ms frame (it also sorts what it keeps, which no bare pass
// does, so its ratio grows with what the query keeps).
//
// In Chromium, a cloud folder of 1,250 and of 5,000 files, at 1× and 4× CPU, against the floor of a bare
// React list with the same virtualiser that fetches the same pages from the same server in the same page
// (an icon, the name, the size and the date per row; no controller, source or entry objects): opening the
// folder from a tap on its row to the first frame of its rows (goal ≤ 1.5×), each further page from a tap
// on "加载更多" to the frame that shows its rows (goal ≤ 1.3×), a scroll from the bottom to the top one
// viewport per frame with every page in (goal at 4×: dropped frames at most 1.3× the bare list's plus 2
// points and no task over 100 ms; at 1×: at most 3 % dropped and no long task), one keystroke in the
// search field from the input to the frame after it (and the rows it redraws: goal none), and the heap
// per 1,000 entries at 1× (goal ≤ 1.5×). The heap: a heap snapshot's held bytes (see heap_snapshot.ts)
// with the folder's every page shown, less the same reading on the cloud's top level the folder was
// opened from; the floor is mounted over that same screen and read the same way. Then, as before, a
// selection toggle against entering selection mode (a full redraw of the rows in view), with the rows
// each touched (goal: the toggle one row and the bar).
//
// Run with `npm run bench -- warehouse_browser`; it prints the ratios and never fails.
import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { seedSession, seedUser } from '../server/testing';
import { seedWarehouseFolder, seedWarehouseItem } from '../server/warehouse/testing';
import { openAssetsTab } from '../e2e/support/app_driver';
import { entry as entryRow } from '../e2e/support/warehouse_driver';
import type { ScrollFigures } from '../src/app_bootstrap/bench_bare_list';
import type { BareWarehouseOptions, bareWarehouseNextPage } from '../src/app_bootstrap/bench_bare_warehouse';
import { heldHeapBytes } from './heap_snapshot';
import { launchChromium, median, signedInPhone, startLocalServer } from './support';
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

/** Folder sizes, in files; each is a folder of its own beside the other. */
const FOLDER_SIZES = [1_250, 5_000] as const;
/** Runs of each size and rate; the figures are their medians. */
const BROWSER_RUNS = 3;
const CPU_RATES = [1, 4] as const;
const TOGGLE_RUNS = 7;
const MIME_TYPES = [
  'application/pdf',
  'image/jpeg',
  'video/mp4',
  'audio/mpeg',
  'text/plain',
  'application/zip',
];
const EXTENSIONS = ['pdf', 'jpg', 'mp4', 'mp3', 'txt', 'zip'];
const GOALS = { open: 1.5, page: 1.3, heap: 1.5 } as const;

type Hooks = {
  measureScroll(element: HTMLElement): Promise<ScrollFigures>;
  openBareWarehouse(options: BareWarehouseOptions): Promise<number>;
  bareWarehouseNextPage: typeof bareWarehouseNextPage;
  scrollBareWarehouse(): Promise<ScrollFigures>;
  closeBareWarehouse(): void;
};

/**
 * Runs `act` and answers the time from its input event to the frame after it, and how many entry rows
 * (and whether the selection bar) changed in the page meanwhile.
 */
async function timed(page: Page, eventName: string, act: () => Promise<void>) {
  await page.evaluate((name) => {
    const state = { times: [] as number[], rows: new Set<Element>(), bar: false };
    (window as unknown as { __bench: typeof state }).__bench = state;
    const root = document.body;
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        const row = target?.closest('[data-testid="warehouse-entry"], [data-bare-row]');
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

/**
 * In the page: taps the folder's row and answers the milliseconds until a frame shows its files (named
 * "<word>-<five digits>.<extension>").
 */
function openFolder(page: Page, name: string): Promise<number> {
  return page.evaluate(async (folder) => {
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="warehouse-entry"] button')];
    const button = rows.find((candidate) => candidate.querySelector('span')?.textContent === folder)!;
    const started = performance.now();
    button.click();
    const files = () =>
      [...document.querySelectorAll('[data-testid="warehouse-entry"]')].some((row) =>
        /-\d{5}\./.test(row.textContent ?? ''),
      );
    while (!files()) await frame();
    await frame();
    return performance.now() - started;
  }, name);
}

/**
 * In the page: scrolled to the end, taps the browser's "加载更多" and answers the milliseconds until a
 * frame shows the new page's rows, and the entries the list holds then (0 ms: there was no further page).
 */
function appNextPage(page: Page): Promise<{ ms: number; entries: number }> {
  return page.evaluate(async () => {
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    const list = document.querySelector<HTMLElement>('[data-testid="warehouse-entries"]')!;
    const held = () => Number(list.querySelector('[aria-setsize]')?.getAttribute('aria-setsize') ?? 0);
    const drawn = () =>
      Math.max(
        0,
        ...[...list.querySelectorAll('[aria-posinset]')].map((row) =>
          Number(row.getAttribute('aria-posinset')),
        ),
      );
    const more = () =>
      [...list.querySelectorAll<HTMLButtonElement>('button')].find(
        (button) => button.textContent === '加载更多' && !button.disabled,
      );
    list.scrollTop = list.scrollHeight;
    for (let tries = 0; more() === undefined; tries++) {
      if (tries > 10 && [...list.querySelectorAll('button')].every((b) => b.textContent !== '加载中…'))
        return { ms: 0, entries: held() };
      await frame();
      list.scrollTop = list.scrollHeight;
    }
    const before = held();
    const started = performance.now();
    more()!.click();
    while (drawn() <= before) await frame();
    await frame();
    return { ms: performance.now() - started, entries: held() };
  });
}

/** Every page of the list in, one tap on "加载更多" at a time; answers each page's milliseconds. */
async function loadAll(
  count: number,
  next: () => Promise<{ ms: number; entries: number }>,
): Promise<number[]> {
  const times: number[] = [];
  for (;;) {
    const { ms, entries } = await next();
    if (ms > 0) times.push(ms);
    if (entries >= count) return times;
    if (ms === 0) throw new Error(`the list stopped at ${entries} of ${count} entries`);
  }
}

interface SizeFigures {
  open: number[];
  pages: number[];
  scroll: ScrollFigures[];
  keys: number[];
  keyRows: number;
}

const newFigures = (): SizeFigures => ({ open: [], pages: [], scroll: [], keys: [], keyRows: 0 });

const server = await startLocalServer();
const browser = await launchChromium();
try {
  const alice = seedUser(server.db, { phone: '13500006599', nickname: '阿丽' });
  const folders = FOLDER_SIZES.map((size) => {
    const name = `文件夹 ${size}`;
    const folder = seedWarehouseFolder(server.db, alice.id, name);
    const insert = server.db.transaction(() => {
      for (let n = 0; n < size; n++)
        seedWarehouseItem(server.db, alice.id, folder, {
          fileName: `${WORDS[n % WORDS.length]}-${String(n).padStart(5, '0')}.${EXTENSIONS[n % EXTENSIONS.length]}`,
          mimeType: MIME_TYPES[n % MIME_TYPES.length],
          fileSize: (n * 104_729) % 10_000_000,
          createdAt: new Date(Date.UTC(2024, 0, 1) + n * 3_600_000).toISOString(),
        });
    });
    insert();
    return { size, name, id: folder };
  });
  const bareOptions = (folderId: number): BareWarehouseOptions => ({
    api: `${server.url}/api/v1`,
    token: seedSession(server.db, alice.id, { platform: 'web', deviceName: 'bench-floor' }).token,
    folderId,
  });
  const { page } = await signedInPhone(browser, server, '13500006599');
  // tsx keeps the names of the functions handed to the page by wrapping them in `__name`.
  await page.addInitScript('window.__name = (target) => target;');
  await page.evaluate('window.__name = (target) => target;');
  await openAssetsTab(page);
  await page.getByRole('button', { name: '云端仓库' }).click();
  await entryRow(page, folders[0]!.name).waitFor();
  const cdp = await page.context().newCDPSession(page);
  const search = page.getByTestId('warehouse-browser').getByRole('searchbox');

  const ours = new Map<string, SizeFigures>();
  const bare = new Map<string, SizeFigures>();
  const heaps = new Map<number, { ours: number[]; bare: number[] }>();
  const key = (size: number, rate: number) => `${size}@${rate}`;
  for (let run = 0; run < BROWSER_RUNS; run++) {
    for (const folder of folders) {
      for (const rate of CPU_RATES) {
        const mine = ours.get(key(folder.size, rate)) ?? newFigures();
        const floor = bare.get(key(folder.size, rate)) ?? newFigures();
        ours.set(key(folder.size, rate), mine);
        bare.set(key(folder.size, rate), floor);
        const heap = heaps.get(folder.size) ?? { ours: [], bare: [] };
        heaps.set(folder.size, heap);

        // Ours: from the cloud's top level into the folder, every page, the scroll, the keystrokes.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        mine.open.push(await openFolder(page, folder.name));
        mine.pages.push(...(await loadAll(folder.size, () => appNextPage(page))));
        mine.scroll.push(
          await page.evaluate(() =>
            (window.__lansuDiagnostics as unknown as Hooks).measureScroll(
              document.querySelector<HTMLElement>('[data-testid="warehouse-entries"]')!,
            ),
          ),
        );
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const oursHeld = rate === 1 ? await heldHeapBytes(cdp) : 0;
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        // "." matches every name: each keystroke reloads the listing whole 250 ms later.
        await search.focus();
        for (const press of ['.', 'Backspace']) {
          const typed = await timed(page, 'keydown', () => page.keyboard.press(press));
          mine.keys.push(typed.ms);
          mine.keyRows = Math.max(mine.keyRows, typed.rows);
          await page.waitForLoadState('networkidle');
          await page.waitForFunction(
            (count) =>
              Number(document.querySelector('[aria-setsize]')?.getAttribute('aria-setsize')) === count,
            folder.size,
          );
        }
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await page.getByTestId('warehouse-browser').getByRole('button', { name: '返回' }).click();
        await entryRow(page, folder.name).waitFor();
        const base = rate === 1 ? await heldHeapBytes(cdp) : 0;

        // The floor over the same screen: the same folder's pages from the same server.
        const options = bareOptions(folder.id);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        floor.open.push(
          await page.evaluate(
            (given) => (window.__lansuDiagnostics as unknown as Hooks).openBareWarehouse(given),
            options,
          ),
        );
        floor.pages.push(
          ...(await loadAll(folder.size, () =>
            page.evaluate(() => (window.__lansuDiagnostics as unknown as Hooks).bareWarehouseNextPage()),
          )),
        );
        floor.scroll.push(
          await page.evaluate(() => (window.__lansuDiagnostics as unknown as Hooks).scrollBareWarehouse()),
        );
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        if (rate === 1) {
          heap.bare.push(((await heldHeapBytes(cdp)) - base) / (folder.size / 1000));
          heap.ours.push((oursHeld - base) / (folder.size / 1000));
        }
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await page.locator('[data-bare-search]').focus();
        for (const press of ['.', 'Backspace']) {
          const typed = await timed(page, 'keydown', () => page.keyboard.press(press));
          floor.keys.push(typed.ms);
          floor.keyRows = Math.max(floor.keyRows, typed.rows);
        }
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await page.evaluate(() => (window.__lansuDiagnostics as unknown as Hooks).closeBareWarehouse());
      }
    }
  }

  // A shared machine's figures move with its load: printed with them.
  const load = loadavg()
    .map((average) => average.toFixed(1))
    .join(' / ');
  const verdict = (met: boolean) => (met ? 'met' : 'not met');
  const pick = (figures: ScrollFigures[], field: keyof ScrollFigures) =>
    median(figures.map((value) => value[field]));
  console.log(
    `browser over a cloud folder against a bare list of the same pages, medians of ${BROWSER_RUNS} runs (load average ${load}):`,
  );
  for (const folder of folders) {
    console.log(`  ${folder.size} files:`);
    for (const rate of CPU_RATES) {
      const mine = ours.get(key(folder.size, rate))!;
      const floor = bare.get(key(folder.size, rate))!;
      const open = median(mine.open) / median(floor.open);
      const next = median(mine.pages) / median(floor.pages);
      const dropped = pick(mine.scroll, 'droppedPercent');
      const bareDropped = pick(floor.scroll, 'droppedPercent');
      const longest = pick(mine.scroll, 'longestTaskMs');
      const tasks = pick(mine.scroll, 'longTasks');
      const scrollMet =
        rate === 1 ? dropped <= 3 && tasks === 0 : dropped <= bareDropped * 1.3 + 2 && longest <= 100;
      console.log(
        `    ${rate}× CPU: open ${median(mine.open).toFixed(1)} ms vs ${median(floor.open).toFixed(1)} ms = ` +
          `${open.toFixed(2)}× (goal ≤ ${GOALS.open}×: ${verdict(open <= GOALS.open)}); ` +
          `a further page ${median(mine.pages).toFixed(1)} ms vs ${median(floor.pages).toFixed(1)} ms = ` +
          `${next.toFixed(2)}× (goal ≤ ${GOALS.page}×: ${verdict(next <= GOALS.page)})`,
      );
      console.log(
        `      scroll bottom → top: ${pick(mine.scroll, 'frames')} frames, ${dropped.toFixed(1)} % dropped, ` +
          `p95 ${pick(mine.scroll, 'p95FrameMs').toFixed(1)} ms, ${tasks} long tasks (longest ${longest.toFixed(0)} ms); ` +
          `bare list ${bareDropped.toFixed(1)} % dropped, p95 ${pick(floor.scroll, 'p95FrameMs').toFixed(1)} ms, ` +
          `${pick(floor.scroll, 'longTasks')} long tasks (longest ${pick(floor.scroll, 'longestTaskMs').toFixed(0)} ms) ` +
          (rate === 1
            ? `(goal at 1×: ≤ 3 % dropped and no long task: ${verdict(scrollMet)})`
            : `(goal: ≤ ${(bareDropped * 1.3 + 2).toFixed(1)} % dropped and no task over 100 ms: ${verdict(scrollMet)})`),
      );
      console.log(
        `      search keystroke to the next frame ${median(mine.keys).toFixed(1)} ms vs ${median(floor.keys).toFixed(1)} ms = ` +
          `${ratio(median(mine.keys), median(floor.keys))}, ${mine.keyRows} entry rows redrawn (goal: none)`,
      );
    }
    const heap = heaps.get(folder.size)!;
    const heapRatio = median(heap.ours) / median(heap.bare);
    console.log(
      `    heap per 1,000 entries: ${(median(heap.ours) / 1e6).toFixed(3)} MB vs bare list ` +
        `${(median(heap.bare) / 1e6).toFixed(3)} MB = ${heapRatio.toFixed(2)}× (goal ≤ ${GOALS.heap}×: ${verdict(heapRatio <= GOALS.heap)})`,
    );
  }

  // A selection toggle redraws its row and the bar, not the list: against entering selection mode.
  await openFolder(page, folders[0]!.name);
  const floors: number[] = [];
  const toggles: number[] = [];
  let floorRows = 0;
  let toggleRows = 0;
  let toggleBar = false;
  for (let run = 0; run < TOGGLE_RUNS; run++) {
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
  const floor = median(floors);
  console.log(
    `  entering selection mode (every row in view redrawn) ${floor.toFixed(1)} ms, ${floorRows} rows touched; ` +
      `a selection toggle ${median(toggles).toFixed(1)} ms = ${ratio(median(toggles), floor)}, ` +
      `${toggleRows} row touched${toggleBar ? ' and the bar' : ''} (goal: the row and the bar)`,
  );
} finally {
  await browser.close();
  await server.close();
}
