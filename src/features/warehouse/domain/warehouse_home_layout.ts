// The ordered cards of the 资产 tab's home: two pinned cards first, then the user's own cards.

export const WAREHOUSE_HOME_CARD_KINDS = [
  'digitalAssets',
  'cloudStorage',
  'storageSource',
  'activity',
] as const;
export type WarehouseHomeCardKind = (typeof WAREHOUSE_HOME_CARD_KINDS)[number];

/**
 * Pinned kinds are supplied by the layout itself, so this test decides which incoming cards are
 * ignored and which cards cannot be removed.
 */
export function isPinnedHomeCardKind(kind: WarehouseHomeCardKind): boolean {
  return kind === 'digitalAssets' || kind === 'cloudStorage';
}

export interface WarehouseHomeCardJson {
  readonly id: string;
  readonly kind: WarehouseHomeCardKind;
  readonly sourceId?: string;
  readonly activityId?: string;
}

export class WarehouseHomeCard {
  constructor(
    readonly id: string,
    readonly kind: WarehouseHomeCardKind,
    readonly sourceId = '',
    readonly activityId = '',
  ) {}

  /**
   * These two shared instances are what every layout starts with; a pinned card read from JSON is
   * replaced by them, whatever its other fields say.
   */
  static readonly digitalAssets = new WarehouseHomeCard('digital-assets', 'digitalAssets');
  static readonly cloudStorage = new WarehouseHomeCard('cloud-storage', 'cloudStorage', 'cloud');

  /**
   * The id is derived from the source, so adding the same source twice meets the duplicate check:
   * "local" gives "source:local".
   */
  static source(sourceId: string): WarehouseHomeCard {
    return new WarehouseHomeCard(`source:${sourceId}`, 'storageSource', sourceId);
  }

  get isPinned(): boolean {
    return isPinnedHomeCardKind(this.kind);
  }

  equals(other: WarehouseHomeCard): boolean {
    return (
      this.id === other.id &&
      this.kind === other.kind &&
      this.sourceId === other.sourceId &&
      this.activityId === other.activityId
    );
  }

  /**
   * Empty ids are left out, and fromJson reads a missing key as empty, so a card survives the
   * round trip.
   */
  toJson(): WarehouseHomeCardJson {
    return {
      id: this.id,
      kind: this.kind,
      ...(this.sourceId === '' ? {} : { sourceId: this.sourceId }),
      ...(this.activityId === '' ? {} : { activityId: this.activityId }),
    };
  }

  /** Null for anything that is not a usable card; keys are read as text, missing ones as empty. */
  static fromJson(value: unknown): WarehouseHomeCard | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const record = value as Record<string, unknown>;
    const id = text(record.id);
    const kind = text(record.kind);
    const sourceId = text(record.sourceId);
    const activityId = text(record.activityId);
    // The kind must match a listed one exactly, including case; this check is what makes the cast
    // below hold.
    if (id === '' || !(WAREHOUSE_HOME_CARD_KINDS as readonly string[]).includes(kind)) return null;
    // A source or activity card is useless without the id it points to, so it is refused here; the
    // pinned kinds need neither.
    if (kind === 'storageSource' && sourceId === '') return null;
    if (kind === 'activity' && activityId === '') return null;
    return new WarehouseHomeCard(id, kind as WarehouseHomeCardKind, sourceId, activityId);
  }
}

/**
 * Numbers and booleans become their text, so an id of 7 reads as "7"; null, objects and arrays
 * read as empty.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * An immutable card order. Each edit returns a new layout, or this same one when the edit cannot
 * apply, so callers can detect that by identity. Every constructor call goes through normalize,
 * which keeps the two pinned cards at the front.
 */
export class WarehouseHomeLayout {
  readonly cards: readonly WarehouseHomeCard[];

  constructor(cards: Iterable<WarehouseHomeCard>) {
    this.cards = Object.freeze(normalize(cards));
  }

  /**
   * Built while the class is being set up, and normalize reads the static cards of
   * WarehouseHomeCard, so that class must stay declared above this one.
   */
  static readonly defaultLayout = new WarehouseHomeLayout([]);

  get optionalCards(): readonly WarehouseHomeCard[] {
    // Relies on normalize putting exactly two pinned cards first; a third pinned card would need
    // this number changed.
    return this.cards.slice(2);
  }

  has(id: string): boolean {
    return this.cards.some((card) => card.id === id);
  }

  add(card: WarehouseHomeCard): WarehouseHomeLayout {
    if (this.has(card.id)) return this;
    return new WarehouseHomeLayout([...this.cards, card]);
  }

  remove(id: string): WarehouseHomeLayout {
    const found = this.cards.find((card) => card.id === id);
    if (found === undefined || found.isPinned) return this;
    return new WarehouseHomeLayout(this.cards.filter((card) => card.id !== id));
  }

  /**
   * Moves a card among the optional ones. The index applies after removal: with [a, b, c], moving
   * a to 2 leaves [b, c] and inserts at the end, giving [b, c, a].
   */
  reorderOptional(id: string, index: number): WarehouseHomeLayout {
    const optional = [...this.optionalCards];
    const from = optional.findIndex((card) => card.id === id);
    if (from < 0) return this;
    const [moved] = optional.splice(from, 1);
    // Fractions are cut and the result is held between 0 and the remaining length, so 99 means
    // last and -3 means first.
    const to = Math.min(Math.max(Math.trunc(index), 0), optional.length);
    optional.splice(to, 0, moved!);
    // The pinned cards are not passed on; the constructor adds them again.
    return new WarehouseHomeLayout(optional);
  }

  equals(other: WarehouseHomeLayout): boolean {
    // The length check comes first so that the position lookup in the other layout cannot miss.
    return (
      this.cards.length === other.cards.length &&
      this.cards.every((card, position) => card.equals(other.cards[position]!))
    );
  }

  toJson(): { version: 1; cards: WarehouseHomeCardJson[] } {
    return { version: 1, cards: this.cards.map((card) => card.toJson()) };
  }

  /** Null when "cards" is not an array; cards that cannot be read are skipped. */
  static fromJson(value: unknown): WarehouseHomeLayout | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const cards = (value as Record<string, unknown>).cards;
    if (!Array.isArray(cards)) return null;
    return new WarehouseHomeLayout(
      cards.map((card) => WarehouseHomeCard.fromJson(card)).filter((card) => card !== null),
    );
  }
}

function normalize(input: Iterable<WarehouseHomeCard>): WarehouseHomeCard[] {
  // A Map keeps insertion order, so seeding it with the pinned cards fixes their places, whatever
  // order the input has.
  const byId = new Map<string, WarehouseHomeCard>([
    [WarehouseHomeCard.digitalAssets.id, WarehouseHomeCard.digitalAssets],
    [WarehouseHomeCard.cloudStorage.id, WarehouseHomeCard.cloudStorage],
  ]);
  for (const card of input) {
    // The first card with an id wins. Checking the id as well as the kind stops an optional card
    // from replacing a pinned one.
    if (card.isPinned || byId.has(card.id)) continue;
    byId.set(card.id, card);
  }
  return [...byId.values()];
}
