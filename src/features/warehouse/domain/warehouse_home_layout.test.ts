/*
 * Checks how a home layout is decoded, edited and written back. The helpers reduce a layout to its
 * card ids, since id and order are what most edits change. Edits that have no effect are checked
 * with toBe, because the layout promises to return the same instance then.
 */
import { describe, expect, it } from 'vitest';
import { WarehouseHomeCard, WarehouseHomeLayout } from './warehouse_home_layout';

const ids = (layout: WarehouseHomeLayout | null) => layout?.cards.map((card) => card.id) ?? null;
const PINNED = ['digital-assets', 'cloud-storage'];
const local = WarehouseHomeCard.source('local');
/**
 * map returns a plain array, so the cast to a three-element tuple is what lets each name be typed
 * as a card.
 */
const [a, b, c] = ['a', 'b', 'c'].map((id) => WarehouseHomeCard.source(`webdav:${id}`)) as [
  WarehouseHomeCard,
  WarehouseHomeCard,
  WarehouseHomeCard,
];

describe('WarehouseHomeLayout', () => {
  // In the "bad cards dropped" row the card with id "cloud-storage" and kind "storageSource"
  // decodes well; the layout drops it because a pinned card already holds that id. The other
  // missing ones fail in the card decoder, "StorageSource" because kinds match by exact case.
  it.each<[string, unknown, string[] | null]>([
    ['no cards array', { version: 1 }, null],
    ['an array at the top', [], null],
    ['the local card twice', { cards: [local.toJson(), local.toJson()] }, [...PINNED, 'source:local']],
    [
      'cloud after a source, no digital assets',
      { cards: [local.toJson(), { id: 'cloud-storage', kind: 'cloudStorage', sourceId: 'other' }] },
      [...PINNED, 'source:local'],
    ],
    [
      'bad cards dropped',
      {
        cards: [
          { id: 'x', kind: 'StorageSource', sourceId: 'local' },
          { id: 'y', kind: 'nope' },
          { id: 'z', kind: 'storageSource' },
          { id: '', kind: 'storageSource', sourceId: 'local' },
          { id: 'cloud-storage', kind: 'storageSource', sourceId: 'local' },
          { id: 'act', kind: 'activity' },
          7,
          null,
          { id: 'act2', kind: 'activity', activityId: 'summer' },
        ],
      },
      [...PINNED, 'act2'],
    ],
  ])('reads %s', (_name, json, expected) => {
    expect(ids(WarehouseHomeLayout.fromJson(json))).toEqual(expected);
  });

  it('keeps pinned cards and unknown ids; adds at the end only new ids', () => {
    const layout = new WarehouseHomeLayout([local]);
    expect(layout.remove('cloud-storage')).toBe(layout);
    expect(layout.remove('digital-assets')).toBe(layout);
    expect(layout.remove('nope')).toBe(layout);
    // Only the id counts as a duplicate, so a different sourceId does not get the card in.
    expect(layout.add(new WarehouseHomeCard('source:local', 'storageSource', 'other'))).toBe(layout);
    expect(ids(layout.add(a))).toEqual([...PINNED, 'source:local', 'source:webdav:a']);
    expect(ids(layout.remove('source:local'))).toEqual(PINNED);
  });

  // The index counts places after the card is taken out: 99 is cut to 2, the end of the two cards
  // left, and -3 is raised to 0.
  it.each<[WarehouseHomeCard, number, WarehouseHomeCard[]]>([
    [a, 2, [b, c, a]],
    [c, 0, [c, a, b]],
    [b, 99, [a, c, b]],
    [b, -3, [b, a, c]],
  ])('moves %s to %i among the optional cards', (card, index, order) => {
    const layout = new WarehouseHomeLayout([a, b, c]).reorderOptional(card.id, index);
    expect(layout.optionalCards).toEqual(order);
  });

  it('writes the compact form, leaving empty fields out', () => {
    // Comparing the text, not the object, also fixes the order of the keys.
    expect(JSON.stringify(WarehouseHomeLayout.defaultLayout.toJson())).toBe(
      '{"version":1,"cards":[{"id":"digital-assets","kind":"digitalAssets"},{"id":"cloud-storage","kind":"cloudStorage","sourceId":"cloud"}]}',
    );
    expect(local.toJson()).toEqual({ id: 'source:local', kind: 'storageSource', sourceId: 'local' });
  });
});
