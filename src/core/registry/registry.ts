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

  provide<T>(key: ServiceKey<T>, value: T): this {
    if (this.entries.has(key)) throw new Error(`"${key.name}" is provided twice`);
    this.entries.set(key, value);
    return this;
  }

  get<T>(key: ServiceKey<T>): T {
    if (!this.entries.has(key)) throw new Error(`Nothing is provided as "${key.name}"`);
    return this.entries.get(key) as T;
  }

  has(key: ServiceKey<unknown>): boolean {
    return this.entries.has(key);
  }

  /** By name, for diagnostics only: code looks objects up by key. */
  lookup(name: string): unknown {
    for (const [key, value] of this.entries) if (key.name === name) return value;
    return undefined;
  }

  get names(): string[] {
    return [...this.entries.keys()].map((key) => key.name);
  }
}
