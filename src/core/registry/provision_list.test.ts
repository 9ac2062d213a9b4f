/*
 * Checks that provisions collected in a list reach the registry in the requested order, that
 * replaying them runs no lazy factory, and that a repeated key is refused.
 */
import { describe, expect, it } from 'vitest';
import { ProvisionList } from './provision_list';
import { Registry, ServiceKey } from './registry';

describe('ProvisionList', () => {
  it('fills the registry with the listed names in list order, then the rest in the order handed in', () => {
    const key = (name: string) => new ServiceKey<string>(name);
    const made: string[] = [];
    const provided = new ProvisionList()
      .provide(key('Late'), 'late')
      .provide(key('B'), 'b')
      .provideLazy(key('A'), () => {
        made.push('A');
        return 'a';
      })
      .provide(key('Other'), 'other');
    // A has rank 0 and B rank 2, so both run before Late, although Late was handed in first. No
    // provision matches the name at rank 1, which is passed over without an error.
    const registry = provided.fill(new Registry(), ['A', 'Missing', 'B']);
    expect(registry.names).toEqual(['A', 'B', 'Late', 'Other']);
    expect(made).toEqual([]);
    expect(registry.lookup('A')).toBe('a');
    expect(made).toEqual(['A']);
  });

  it('refuses a key handed in twice when it fills the registry', () => {
    const twice = new ServiceKey<number>('Twice');
    const provided = new ProvisionList().provide(twice, 1).provideLazy(twice, () => 2);
    // Collecting the same key twice does not throw; the registry refuses the second claim while
    // `fill` runs the provisions.
    expect(() => provided.fill(new Registry(), [])).toThrow('"Twice" is provided twice');
  });
});
