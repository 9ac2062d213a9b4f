// The showcase under a change made elsewhere: four cached sections of 72 posts each (three pages of 24)
// over a shared post store of 1,000 posts, one like changed on a post of the section on screen. Measured:
// the store's notification as the showcase hears it (dropping the changed section's projection) plus the
// new projection read by the screen, with the store's own update taken out, against the floor of one Map
// lookup per shown post. Goal: at most 3×. Also printed: how many text layouts the signature cut takes for
// a 2,000-character signature (goal: at most 12).
//
// Run with `npm run bench -- profile_showcase`; it prints the ratios and never fails.
import { ContentPostStore } from '../src/features/content/application/content_post_store';
import { post } from '../src/features/content/application/testing/content_fakes';
import type { ContentPost } from '../src/features/content/domain';
import { PublicShowcaseController } from '../src/features/profile/application/public_showcase_controller';
import {
  PublicShowcaseCapabilities,
  PublicShowcasePage,
  type PublicShareCollection,
  type PublicShowcaseTab,
} from '../src/features/profile/domain/public_showcase';
import type { PublicShowcaseRepository } from '../src/features/profile/domain/public_showcase_repository';
import { layoutSignature, splitGraphemes } from '../src/features/profile/domain/signature_cut';
import { median, ratio } from './stats';

const STORE_POSTS = 1000;
const SECTION_POSTS = 72;
const PAGE = 24;
const SAMPLES = 41;
const REPEAT = 200;
const GOAL = 3;

const posts: ContentPost[] = Array.from({ length: STORE_POSTS }, (_, i) => post(i + 1));
const sections: Array<[PublicShowcaseTab, PublicShareCollection]> = [
  ['liked', 'all'],
  ['shares', 'daily'],
  ['shares', 'friends'],
  ['shares', 'all'],
];

/** Answers at once: each section its own 72 posts, in pages of 24. */
class InstantRepository implements PublicShowcaseRepository {
  capabilities = () => Promise.resolve(new PublicShowcaseCapabilities(false, false, false, 0));
  load(_user: number, tab: PublicShowcaseTab, collection: PublicShareCollection, cursor: string) {
    const section = sections.findIndex(([t, c]) => t === tab && (tab !== 'shares' || c === collection));
    const page = cursor === '' ? 0 : Number(cursor);
    const start = section * SECTION_POSTS + page * PAGE;
    const slice = posts.slice(start, start + PAGE);
    const more = page < 2;
    return Promise.resolve(new PublicShowcasePage(slice, [], [], more ? String(page + 1) : '', more));
  }
  cancelCollection(): void {}
  cancel(): void {}
}

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

async function cachedShowcase(store: ContentPostStore): Promise<PublicShowcaseController> {
  store.seed(posts);
  const controller = new PublicShowcaseController(new InstantRepository(), () => false, store);
  controller.setOwner(9, true, false);
  await flush();
  for (const [tab, collection] of sections) {
    if (tab === 'shares') {
      controller.select('shares');
      controller.selectCollection(collection);
    } else controller.select(tab);
    await flush();
    await controller.load({ more: true });
    await controller.load({ more: true });
  }
  return controller;
}

function micros(run: () => void): number {
  const started = performance.now();
  for (let i = 0; i < REPEAT; i++) run();
  return ((performance.now() - started) * 1000) / REPEAT;
}

let sink = 0;
const withShowcase = new ContentPostStore();
const controller = await cachedShowcase(withShowcase);
const shown = controller.section.page.posts.map((p) => p.id);
if (shown.length !== SECTION_POSTS || controller.cachedKeys.length !== 4) {
  throw new Error(
    `expected 4 sections of ${SECTION_POSTS}, got ${controller.cachedKeys.length} of ${shown.length}`,
  );
}
const alone = new ContentPostStore();
// The same posts kept as the showcase keeps them, so the store's own update costs the same.
alone.retain({}, posts);
const floorMap = new Map(posts.map((p) => [p.id, p]));
let likes = 0;
const target = shown[10]!;

const ours = () => {
  withShowcase.updateStats(target, { likeCount: ++likes });
  sink += controller.section.page.posts.length;
};
const storeOnly = () => {
  alone.updateStats(target, { likeCount: ++likes });
};
const floor = () => {
  for (const id of shown) if (floorMap.get(id) !== undefined) sink++;
};

for (let i = 0; i < 50; i++) {
  ours();
  storeOnly();
  floor();
}
const oursRuns: number[] = [];
const storeRuns: number[] = [];
const floorRuns: number[] = [];
for (let i = 0; i < SAMPLES; i++) {
  oursRuns.push(micros(ours));
  storeRuns.push(micros(storeOnly));
  floorRuns.push(micros(floor));
}
const showcaseCost = Math.max(0, median(oursRuns) - median(storeRuns));
console.log(
  `showcase after one like: ${showcaseCost.toFixed(2)} µs (store update ${median(storeRuns).toFixed(2)} µs taken out), ` +
    `floor ${median(floorRuns).toFixed(2)} µs for ${SECTION_POSTS} lookups: ${ratio(showcaseCost, median(floorRuns))} (goal ≤ ${GOAL}×)`,
);

// The cut: a layout of proportional width per cluster, 20 clusters a line, the link taking two.
let layouts = 0;
const signature = '山'.repeat(2000);
layoutSignature(signature, {
  fits(text, withLink, maxLines) {
    layouts++;
    return Math.ceil((splitGraphemes(text).length + (withLink ? 2 : 0)) / 20) <= maxLines;
  },
});
console.log(`signature cut of 2,000 characters: ${layouts} layouts (goal ≤ 12)`);
if (sink < 0) console.log(sink);
controller.dispose();
