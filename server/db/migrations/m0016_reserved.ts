import type { Migration } from '../migrate';

/**
 * A step number held for a schema change made on another branch at the same time; that branch's step takes
 * this place when the two meet. Changes nothing.
 */
export const m0016Reserved: Migration = {
  version: 16,
  name: 'reserved',
  up() {},
};
