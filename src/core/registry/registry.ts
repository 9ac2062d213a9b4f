import type { LateCode, LateFetch } from './late_code';

/** A typed name under which one provided object is looked up. */
export class ServiceKey<T> {
  // Carries T for the type checker only.
  declare private readonly type: T;
  constructor(readonly name: string) {}
}

/**
 * The provided objects of the app, made once by the composition root. Screens look an object up by the
 * key of the contract they need; one object may be provided under several keys.
 */
export class Registry {
  private readonly entries = new Map<ServiceKey<unknown>, unknown>();
  private readonly factories = new Map<ServiceKey<unknown>, () => unknown>();
  private readonly disposers: Array<() => void> = [];
  private readonly order: string[] = [];
  private readonly lateCode = new Set<LateFetch>();
  private disposed = false;

  provide<T>(key: ServiceKey<T>, value: T, options: { dispose?: (value: T) => void } = {}): this {
    this.claim(key);
    this.entries.set(key, value);
    const dispose = options.dispose;
    if (dispose) this.disposers.push(() => dispose(value));
    return this;
  }

  /** Made by `create` when first looked up; `dispose` runs with the registry only when it was made. */
  provideLazy<T>(key: ServiceKey<T>, create: () => T, options: { dispose?: (value: T) => void } = {}): this {
    this.claim(key);
    this.factories.set(key, () => {
      const value = create();
      const dispose = options.dispose;
      if (dispose) this.disposers.push(() => dispose(value));
      return value;
    });
    return this;
  }

  /**
   * Made on first lookup from `code`, which is fetched after start-up: a lookup before it has loaded
   * throws, so only views that wait for {@link loadLateCode} (every screen but the first) may ask for it.
   */
  provideLate<T, M>(
    key: ServiceKey<T>,
    code: LateCode<M>,
    create: (code: M) => T,
    options: { dispose?: (value: T) => void } = {},
  ): this {
    this.lateCode.add(code);
    return this.provideLazy(key, () => create(code.get()), options);
  }

  /** Code fetched with the late objects' code, for an object that waits for it on its own. */
  fetchLate(code: LateFetch): this {
    this.lateCode.add(code);
    return this;
  }

  /** Fetches the code of every object provided late; resolves when all of it has loaded. */
  async loadLateCode(): Promise<void> {
    await Promise.all([...this.lateCode].map((code) => code.load()));
  }

  get<T>(key: ServiceKey<T>): T {
    if (!this.entries.has(key)) {
      const create = this.factories.get(key);
      if (!create) throw new Error(`Nothing is provided as "${key.name}"`);
      if (this.disposed) throw new Error(`"${key.name}" is asked for after the registry was disposed`);
      // Kept until it succeeds: a late object asked for before its code loaded can be made later.
      const value = create();
      this.factories.delete(key);
      this.entries.set(key, value);
    }
    return this.entries.get(key) as T;
  }

  /** Whether a lazily provided object has been made (an object provided at once always has). */
  isCreated(key: ServiceKey<unknown>): boolean {
    return this.entries.has(key);
  }

  /** Runs the disposers of the objects made so far, the latest first; later calls do nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const dispose of this.disposers.splice(0).reverse()) dispose();
  }

  private claim(key: ServiceKey<unknown>): void {
    if (this.entries.has(key) || this.factories.has(key)) throw new Error(`"${key.name}" is provided twice`);
    this.order.push(key.name);
  }

  has(key: ServiceKey<unknown>): boolean {
    return this.entries.has(key) || this.factories.has(key);
  }

  /** By name, for diagnostics only: code looks objects up by key. A lazy entry is made by the lookup. */
  lookup(name: string): unknown {
    for (const key of [...this.entries.keys(), ...this.factories.keys()])
      if (key.name === name) return this.get(key);
    return undefined;
  }

  /** The key named `name`, for diagnostics only. */
  keyNamed(name: string): ServiceKey<unknown> | undefined {
    return [...this.entries.keys(), ...this.factories.keys()].find((key) => key.name === name);
  }

  /** Every key in the order it was provided. */
  get names(): string[] {
    return [...this.order];
  }
}
