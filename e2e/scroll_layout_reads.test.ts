// Scrolling the explore feed and a warehouse folder forces no layout: a card that mounts measures nothing,
// a scroll is told from the virtualiser's offset or read before the rows move, and a folder's position is
// restored when the folder is shown again.
import type { Page } from 'playwright-core';
import { seedChat, seedTextMessages } from '../server/chat/testing';
import { seedContentPost, seedUser } from '../server/testing';
import { seedWarehouseFolder, seedWarehouseItem } from '../server/warehouse/testing';
import { navigate, openAssetsTab, signInToHome } from './support/app_driver';
import { expect, test } from './support/harness';
import { signInConnected } from './support/realtime_driver';
import { browser, entry } from './support/warehouse_driver';

const PICTURE = '/assets/chat/wallpapers/chat-wallpaper-teal-2k.png';

interface LayoutReads {
  /**
   * Reads of the layout (`clientWidth`, `scrollTop` and the like) after the page was changed, by "list" or
   * "other" and name: each one makes the browser lay the page out there and then.
   */
  readonly forced: Record<string, number>;
  /** Scroll events of the list. */
  readonly scrolls: number;
}

/** What the tests look at besides the scroll offsets and client sizes. */
const BOX_READS = ['offsetWidth', 'offsetHeight', 'getBoundingClientRect'] as const;

/**
 * Counts forced layouts once `startCounting` has run: a read of an element's geometry after the page was
 * changed and before the browser drew the next frame. `boxes` counts the reads of `BOX_READS` too (a test
 * that reads boxes itself leaves them out).
 */
async function countLayoutReads(page: Page, { boxes = false } = {}): Promise<void> {
  await page.addInitScript(
    (boxReads: readonly string[]) => {
      const state = {
        on: false,
        dirty: false,
        list: null as Element | null,
        reads: { forced: {}, scrolls: 0 },
      };
      (window as unknown as { __layoutReads: typeof state }).__layoutReads = state;
      const changed = () => {
        if (!state.on || state.dirty) return;
        state.dirty = true;
        requestAnimationFrame(() => setTimeout(() => (state.dirty = false), 0));
      };
      // Changes of this turn are in `takeRecords`; those of an earlier turn of this frame were seen by the
      // callback.
      const observer = new MutationObserver(changed);
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      const count = (element: Element, name: string) => {
        if (state.on && (observer.takeRecords().length > 0 || state.dirty)) {
          const forced: Record<string, number> = state.reads.forced;
          const key = `${element === state.list ? 'list' : 'other'} ${name}`;
          forced[key] = (forced[key] ?? 0) + 1;
          state.dirty = false;
        }
      };
      const sizes = ['clientWidth', 'clientHeight', 'scrollWidth', 'scrollHeight', 'scrollTop'];
      for (const name of [...sizes, ...boxReads.filter((read) => read.startsWith('offset'))]) {
        const prototype = name.startsWith('offset') ? HTMLElement.prototype : Element.prototype;
        const own = Object.getOwnPropertyDescriptor(prototype, name)!;
        Object.defineProperty(prototype, name, {
          ...own,
          get(this: Element) {
            count(this, name);
            return own.get!.call(this) as number;
          },
        });
      }
      if (boxReads.includes('getBoundingClientRect')) {
        const own = Element.prototype.getBoundingClientRect;
        Element.prototype.getBoundingClientRect = function (this: Element) {
          count(this, 'getBoundingClientRect');
          return own.call(this);
        };
      }
      document.addEventListener(
        'scroll',
        (event) => {
          if (state.on && event.target === state.list) state.reads.scrolls++;
        },
        { capture: true },
      );
    },
    (boxes ? BOX_READS : []) as readonly string[],
  );
}

async function startCounting(page: Page, listTestId: string): Promise<void> {
  await page.getByTestId(listTestId).evaluate((list) => {
    const state = (window as unknown as { __layoutReads: { on: boolean; list: Element } }).__layoutReads;
    state.list = list;
    state.on = true;
  });
}

const layoutReads = (page: Page) =>
  page.evaluate(() => (window as unknown as { __layoutReads: { reads: LayoutReads } }).__layoutReads.reads);

test("the explore feed mounts cards, follows scrolls and turns a post's pages without forcing a layout", async ({
  page,
  server,
}) => {
  const viewer = seedUser(server.db, { phone: '13500005301', nickname: '看客' });
  const author = seedUser(server.db, { phone: '13500005302', nickname: '小林' });
  server.db
    .prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
    .run(viewer.id, author.id, new Date().toISOString());
  for (let n = 16; n >= 1; n--)
    seedContentPost(server.db, author.id, {
      content: `第${n}条动态，${'写一段要排成几行的文字'.repeat(n % 3)}`,
      media:
        n === 12
          ? Array.from({ length: 3 }, () => ({
              media_type: 'image',
              media_url: PICTURE,
              width: 1200,
              height: 900,
            }))
          : n % 4 === 0
            ? [{ media_type: 'image', media_url: PICTURE, width: 1200, height: 900 }]
            : [],
      at: new Date(Date.now() - n * 60_000),
    });
  await countLayoutReads(page, { boxes: true });
  await signInToHome(page, server, '13500005301');
  await page.getByRole('navigation').getByRole('button', { name: '探索' }).click();
  const scroller = page.getByTestId('explore-moment-scroller');
  await scroller
    .getByText(/^第1条动态/)
    .first()
    .waitFor();
  await startCounting(page, 'explore-moment-scroller');

  for (let n = 3; n <= 15; n += 2) {
    await scroller.evaluate((element) => element.scrollBy(0, 700));
    await scroller
      .getByText(new RegExp(`^第${n}条动态`))
      .first()
      .waitFor();
  }
  // The post of three pictures, swiped to its last page.
  const pages = scroller.getByRole('article', { name: '小林的动态' }).filter({ hasText: '第12条动态' });
  await pages.getByRole('img', { name: '第 1 页，共 3 页' }).waitFor();
  // A swipe's fling: the pager glides over the pages, frame by frame, to its end.
  await pages
    .getByRole('img', { name: '第 1 页，共 3 页' })
    .evaluate((dots) => dots.previousElementSibling!.scrollTo({ left: 1e5, behavior: 'smooth' }));
  await pages.getByRole('img', { name: '第 3 页，共 3 页' }).waitFor();

  const reads = await layoutReads(page);
  expect(reads.scrolls).toBeGreaterThan(0);
  // The cards, their pictures, their posters, their visibility for autoplay, a post's pager and the
  // screen's scroll handling read nothing once the rows have moved; the virtualiser's own first read of a
  // scroll may come after a change of an earlier task.
  expect(Object.keys(reads.forced).filter((key) => key !== 'list scrollTop')).toEqual([]);
  expect(reads.forced['list scrollTop'] ?? 0).toBeLessThanOrEqual(reads.scrolls);
  // The posters keep fitting their panels.
  const overflowing = await scroller.evaluate(
    (element) =>
      [...element.querySelectorAll('[data-testid="explore-text-poster"]')].filter((poster) => {
        const text = poster.querySelector<HTMLElement>(':scope > div > div > div')!;
        const box = text.parentElement!;
        return text.scrollHeight > box.clientHeight + 1 || text.scrollWidth > box.clientWidth + 1;
      }).length,
  );
  expect(overflowing).toBe(0);
});

test('a warehouse folder remembers its position without forcing a layout and finds it again on coming back', async ({
  page,
  server,
}) => {
  const alice = seedUser(server.db, { phone: '13500005303', nickname: '阿丽' });
  const folder = seedWarehouseFolder(server.db, alice.id, '长目录');
  for (let n = 0; n < 45; n++) {
    const inner = seedWarehouseFolder(server.db, alice.id, `目录${String(n).padStart(2, '0')}`, folder);
    if (n === 32)
      seedWarehouseItem(server.db, alice.id, inner, { fileName: '里面.pdf', mimeType: 'application/pdf' });
  }
  await countLayoutReads(page);
  await signInConnected(page, server, '13500005303', alice.id);
  await openAssetsTab(page);
  await page.getByRole('button', { name: '云端仓库' }).click();
  await entry(page, '长目录').click();
  await entry(page, '目录00').waitFor();
  await startCounting(page, 'warehouse-entries');

  const list = browser(page).getByTestId('warehouse-entries');
  for (const name of ['目录12', '目录22', '目录32']) {
    await list.evaluate((element) => element.scrollBy(0, 600));
    await entry(page, name).waitFor();
  }
  const reads = await layoutReads(page);
  expect(reads.scrolls).toBeGreaterThan(0);
  // The position is remembered before the rows move for the scroll.
  expect(Object.keys(reads.forced).filter((key) => key !== 'list scrollTop')).toEqual([]);
  expect(reads.forced['list scrollTop'] ?? 0).toBeLessThan(reads.scrolls);

  // Where the row stands on screen.
  const rowTop = () => entry(page, '目录32').evaluate((row) => Math.round(row.getBoundingClientRect().top));
  const top = await rowTop();
  // A sub-folder opens at its top; coming back finds the folder where it was left.
  await entry(page, '目录32').click();
  await entry(page, '里面.pdf').waitFor();
  expect(await list.evaluate((element) => element.scrollTop)).toBe(0);
  await browser(page).getByRole('button', { name: '返回', exact: true }).click();
  await entry(page, '目录32').waitFor();
  // Give or take the virtualiser's correction of estimated row heights, under half a row.
  await expect.poll(async () => Math.abs((await rowTop()) - top)).toBeLessThan(32);
});

test('sends from the composer keep the newest message in view without forcing a layout', async ({
  page,
  server,
}) => {
  const alice = seedUser(server.db, { phone: '13500005304', nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: '13500005305', nickname: '小博' });
  const chat = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id], sceneId: 1 });
  seedTextMessages(server.db, { chatId: chat.id, senderId: bob.id, count: 40, prefix: '旧' });
  await countLayoutReads(page);
  await signInConnected(page, server, '13500005304', alice.id);
  await navigate(page, 'go', `/chat/${chat.id}`);
  const list = page.getByTestId(`chat-message-list-${chat.id}`);
  await list.getByText('旧 40', { exact: true }).waitFor();
  const composer = page.getByRole('textbox', { name: '输入消息' });
  await composer.fill('先写一句');
  await startCounting(page, `chat-message-list-${chat.id}`);

  for (let n = 1; n <= 5; n++) {
    await composer.fill(`第${n}句话`);
    await page.getByRole('button', { name: '发送' }).click();
    await list
      .locator('[data-testid="chat-message"][data-send-status="sent"]')
      .filter({ hasText: `第${n}句话` })
      .waitFor();
    // The newest message stays in view.
    await expect
      .poll(() =>
        list.evaluate((element, text) => {
          const rows = [...element.querySelectorAll('[data-testid="chat-message-row"]')];
          const box = rows
            .find((candidate) => candidate.textContent?.includes(text))
            ?.getBoundingClientRect();
          const port = element.getBoundingClientRect();
          return box !== undefined && box.top >= port.top - 1 && box.bottom <= port.bottom + 1;
        }, `第${n}句话`),
      )
      .toBe(true);
  }
  const reads = await layoutReads(page);
  // The list keeps its offset from the virtualiser's sizes and its own writes; only the scroll events of
  // those writes read the offset the browser kept.
  expect(Object.keys(reads.forced).filter((key) => key !== 'list scrollTop')).toEqual([]);
  expect(reads.forced['list scrollTop'] ?? 0).toBeLessThanOrEqual(reads.scrolls);
});
