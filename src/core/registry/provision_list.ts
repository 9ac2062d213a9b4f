import type { LateCode, LateFetch } from './late_code';
import type { Registry, ServiceKey } from './registry';

type Provision = (registry: Registry) => void;

/**
 * The objects the feature modules hand to the views, collected while the modules compose and put into the
 * registry in one go: first those named in the app's insertion order, in that order, then every other one
 * in the order it was handed in. So a module provides its objects where it makes them, and the views still
 * find them inserted in the order the app lists them.
 */
export class ProvisionList {
  private readonly provisions: Array<{ readonly name: string; readonly run: Provision }> = [];

  provide<T>(key: ServiceKey<T>, value: T, options: { dispose?: (value: T) => void } = {}): this {
    this.provisions.push({ name: key.name, run: (registry) => registry.provide(key, value, options) });
    return this;
  }

  /** Made when first looked up; see {@link Registry.provideLazy}. */
  provideLazy<T>(key: ServiceKey<T>, create: () => T, options: { dispose?: (value: T) => void } = {}): this {
    this.provisions.push({ name: key.name, run: (registry) => registry.provideLazy(key, create, options) });
    return this;
  }

  /** Made on first lookup from code fetched after start-up; see {@link Registry.provideLate}. */
  provideLate<T, M>(
    key: ServiceKey<T>,
    code: LateCode<M>,
    create: (code: M) => T,
    options: { dispose?: (value: T) => void } = {},
  ): this {
    this.provisions.push({
      name: key.name,
      run: (registry) => registry.provideLate(key, code, create, options),
    });
    return this;
  }

  /** Fetched after start-up with the late objects' code; see {@link Registry.fetchLate}. */
  fetchLate(code: LateFetch): this {
    this.provisions.push({ name: `code: ${code.name}`, run: (registry) => registry.fetchLate(code) });
    return this;
  }

  /** Provides everything to `registry`: the names of `order` first, in that order, then the rest. */
  fill(registry: Registry, order: readonly string[]): Registry {
    const rank = new Map(order.map((name, index) => [name, index]));
    const ranked = this.provisions.filter((provision) => rank.has(provision.name));
    ranked.sort((a, b) => (rank.get(a.name) ?? 0) - (rank.get(b.name) ?? 0));
    for (const provision of ranked) provision.run(registry);
    for (const provision of this.provisions) if (!rank.has(provision.name)) provision.run(registry);
    return registry;
  }
}
