/*
 * Exercises the three ways an object enters the registry: ready made, made by a factory at first
 * lookup, and made from code that has to be fetched first. Arrays and counters record when
 * factories, disposers and importers run, so the cases pin timing and order as well as values. The
 * statements of a case build on one another, because a lookup turns a factory into a stored object
 * and disposal stops further making.
 */
import { LateCode } from './late_code';
import { ProvisionList } from './provision_list';
import { describe, expect, it } from 'vitest';
import { Registry, ServiceKey } from './registry';

describe('Registry', () => {
  it('provides one object under several contracts and refuses duplicates and unknown keys', () => {
    const catalogue = new ServiceKey<{ list(): string[] }>('WarehouseCatalogueRepository');
    const trash = new ServiceKey<{ list(): string[] }>('WarehouseTrashRepository');
    const repo = { list: () => ['a'] };
    const registry = new Registry().provide(catalogue, repo).provide(trash, repo);
    expect(registry.get(trash)).toBe(registry.get(catalogue));
    // The claim fails before the name is recorded, so the list of names below still holds two
    // entries.
    expect(() => registry.provide(catalogue, repo)).toThrow(
      '"WarehouseCatalogueRepository" is provided twice',
    );
    expect(() => registry.get(new ServiceKey<number>('Missing'))).toThrow('Nothing is provided as "Missing"');
    expect(registry.names).toEqual(['WarehouseCatalogueRepository', 'WarehouseTrashRepository']);
  });
});

describe('Registry lazy entries', () => {
  it('makes a lazy entry once, at its first lookup, and disposes only what was made, latest first', () => {
    const made: string[] = [];
    const disposed: string[] = [];
    const a = new ServiceKey<{ name: string }>('A');
    const b = new ServiceKey<{ name: string }>('B');
    const c = new ServiceKey<{ name: string }>('C');
    const registry = new Registry()
      .provide(a, { name: 'a' }, { dispose: (value) => disposed.push(value.name) })
      .provideLazy(
        b,
        () => {
          made.push('b');
          return { name: 'b' };
        },
        { dispose: (value) => disposed.push(value.name) },
      )
      .provideLazy(c, () => ({ name: 'c' }), { dispose: (value) => disposed.push(value.name) });
    expect(made).toEqual([]);
    expect(registry.names).toEqual(['A', 'B', 'C']);
    // The `get` runs first and makes the object; the lookup by name then returns the stored one,
    // so `made` gains a single 'b'.
    expect(registry.get(b)).toBe(registry.lookup('B'));
    expect(made).toEqual(['b']);
    expect(registry.isCreated(c)).toBe(false);
    // A key stays claimed after its factory has been replaced by the made object.
    expect(() => registry.provideLazy(b, () => ({ name: 'again' }))).toThrow('"B" is provided twice');
    registry.dispose();
    registry.dispose();
    // A disposer is queued when its object exists: a's on `provide`, b's at its first lookup, c's
    // not at all. Reversed, that gives b, a, and the second `dispose` call adds nothing.
    expect(disposed).toEqual(['b', 'a']);
    expect(() => registry.get(c)).toThrow('"C" is asked for after the registry was disposed');
  });
});

describe('Registry late entries', () => {
  it('makes an object from its late code only once that code has loaded, fetching each piece once', async () => {
    let fetches = 0;
    let fail = true;
    const code = new LateCode('parts', () => {
      fetches++;
      return fail ? Promise.reject(new Error('offline')) : Promise.resolve({ Part: class Part {} });
    });
    const a = new ServiceKey<object>('A');
    const b = new ServiceKey<object>('B');
    const registry = new Registry()
      .provideLate(a, code, (m) => new m.Part())
      .provideLate(b, code, (m) => new m.Part());
    expect(registry.names).toEqual(['A', 'B']);
    // The throwing lookup keeps the factory, which is why the same key can still be made after the
    // load below.
    expect(() => registry.get(a)).toThrow('The code "parts" is used before it loaded');
    await expect(registry.loadLateCode()).rejects.toThrow('offline');
    fail = false;
    await registry.loadLateCode();
    await registry.loadLateCode();
    // The rejected fetch counts 1 and clears the pending promise, so the next load fetches again
    // and counts 2; the third load reuses that promise. Both keys share one piece of code, which
    // is fetched once for the two.
    expect(fetches).toBe(2);
    // Sharing the code does not share the object: each key runs its own `create`.
    expect(registry.get(a)).not.toBe(registry.get(b));
    expect(registry.get(a)).toBe(registry.get(a));
  });

  it('fetches code handed in on its own with the rest and tells each waiting object once it is in', async () => {
    const code = new LateCode('calls', () => Promise.resolve({ ring: 'ring' }));
    const heard: string[] = [];
    code.onLoad((m) => heard.push(`before ${m.ring}`));
    const registry = new ProvisionList().fetchLate(code).fill(new Registry(), []);
    // Code handed in on its own claims no key, so it adds no name.
    expect(registry.names).toEqual([]);
    await registry.loadLateCode();
    // The code is already in, so this listener runs within the call, while the earlier one waited
    // for the load.
    code.onLoad((m) => heard.push(`after ${m.ring}`));
    expect(heard).toEqual(['before ring', 'after ring']);
  });
});
