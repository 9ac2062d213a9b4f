// The home cards' reconciliation: which of 40 cards (half of them network mounts, a quarter no longer
// configured) leave the layout given 20 configured sources, against one Map pass over the same ids (the
// floor). Goal: at most 3× the floor.
//
// Run with `npm run bench -- warehouse_home`; it prints the ratio and never fails.
import { reconcileRemovals } from '../src/features/warehouse/application/warehouse_home_cards';
import {
  WarehouseHomeCard,
  WarehouseHomeLayout,
} from '../src/features/warehouse/domain/warehouse_home_layout';
import { medianPair, ratio } from './stats';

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
