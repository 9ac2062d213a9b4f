// The home cards' reconciliation: which of 40 cards (half of them network mounts, a quarter no longer
// configured) leave the layout given 20 configured sources, against one Map pass over the same ids (the
// floor). Goal: at most 3× the floor.
//
// Then in Chromium against the local server: a check-in on the 资产 home with the digital-asset, cloud and
// local storage cards shown, counting the cards that render again (each card's section gets a new props
// object at every render of its card). Goal: 1 card, the digital-asset card.
//
// Run with `npm run bench -- warehouse_home`; it prints the ratio and the count and never fails.
import { reconcileRemovals } from '../src/features/warehouse/application/warehouse_home_cards';
import {
  WarehouseHomeCard,
  WarehouseHomeLayout,
} from '../src/features/warehouse/domain/warehouse_home_layout';
import { seedUser } from '../server/testing';
import { medianPair, ratio } from './stats';
import { launchChromium, signedInPhone, startLocalServer } from './support';

const GOAL_RATIO = 3;
const cards = new WarehouseHomeLayout(
  Array.from({ length: 40 }, (_, index) =>
    index % 2 === 0
      ? WarehouseHomeCard.source(`webdav:mount-${index}`)
      : index % 4 === 1
        ? WarehouseHomeCard.source(`smb:share-${index}`)
        : new WarehouseHomeCard(`act-${index}`, 'activity', '', `a${index}`),
  ),
).cards;
const configured = new Set(Array.from({ length: 20 }, (_, index) => `webdav:mount-${index * 2}`));
const configuredMap = new Map([...configured].map((id) => [id, true]));

let sink = 0;
const ours = () => {
  for (let i = 0; i < 100; i++) sink += reconcileRemovals(cards, configured, null).length;
};
const floor = () => {
  for (let i = 0; i < 100; i++) {
    let gone = 0;
    for (const card of cards) if (!configuredMap.has(card.sourceId)) gone++;
    sink += gone;
  }
};

const { ours: mine, baseline } = medianPair(ours, floor, 41, 200);
const measured = mine / baseline;
console.log(
  `reconcile of ${cards.length} cards against ${configured.size} sources: ${(mine / 100).toFixed(2)} µs, ` +
    `Map pass ${(baseline / 100).toFixed(2)} µs, ratio ${ratio(mine, baseline)} ` +
    `(goal ≤ ${GOAL_RATIO}×: ${measured <= GOAL_RATIO ? 'met' : 'not met'})`,
);
if (sink < 0) console.log(sink);

const PHONE = '13500009967';
const CARDS =
  '[data-testid="warehouse-digital-card"], [data-testid="warehouse-cloud-card"], [data-testid^="warehouse-source-card-"]';

async function checkinRenders(): Promise<void> {
  const server = await startLocalServer();
  const browser = await launchChromium();
  try {
    seedUser(server.db, { phone: PHONE, nickname: '签到' });
    const { page } = await signedInPhone(browser, server, PHONE);
    // The functions handed to the page are compiled with esbuild's name helper.
    await page.evaluate('window.__name = (target) => target;');
    await page.getByRole('navigation').getByRole('button', { name: '资产' }).click();
    await page
      .getByTestId('warehouse-assets')
      .getByText(/^已用 /)
      .waitFor();
    await page.getByTestId('warehouse-home-add-action').click();
    await page.getByTestId('warehouse-card-add-sheet').getByTestId('warehouse-add-source:local').click();
    await page.getByTestId('warehouse-card-add-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('warehouse-source-card-source:local').waitFor();
    await page.getByTestId('warehouse-home-checkin-action').getByText('签到').waitFor();
    // Whatever the opening started has settled.
    await page.waitForTimeout(1000);
    await page.evaluate((selector) => {
      const seen = new Map<string, unknown>();
      const propsOf = (element: Element) => {
        const key = Object.keys(element).find((name) => name.startsWith('__reactProps$'))!;
        return (element as unknown as Record<string, unknown>)[key];
      };
      for (const card of document.querySelectorAll(selector))
        seen.set(card.getAttribute('data-testid')!, propsOf(card));
      (window as unknown as { __cardsBefore: unknown }).__cardsBefore = { seen, propsOf };
    }, CARDS);
    await page.getByTestId('warehouse-home-checkin-action').click();
    await page.getByTestId('warehouse-home-checkin-action').getByText('已签到').waitFor();
    await page.waitForTimeout(1000);
    const { cards, rendered } = await page.evaluate((selector) => {
      const { seen, propsOf } = (
        window as unknown as {
          __cardsBefore: { seen: Map<string, unknown>; propsOf: (element: Element) => unknown };
        }
      ).__cardsBefore;
      const again: string[] = [];
      for (const card of document.querySelectorAll(selector)) {
        const id = card.getAttribute('data-testid')!;
        if (seen.get(id) !== propsOf(card)) again.push(id);
      }
      return { cards: seen.size, rendered: again };
    }, CARDS);
    console.log(
      `check-in on a home of ${cards} cards: ${rendered.length} card(s) rendered again ` +
        `(${rendered.join(', ') || 'none'}; goal 1, the digital-asset card: ` +
        `${rendered.length === 1 && rendered[0] === 'warehouse-digital-card' ? 'met' : 'not met'})`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

void checkinRenders();
