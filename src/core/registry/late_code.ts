/**
 * Code that only objects made on first use need, fetched with `import()` once the first screen is up, so
 * a start does not load it. The registry knows every piece provided through it; each screen but the first
 * waits until they have loaded before it shows, so the views still look their objects up synchronously.
 */
/** What the registry does with a piece of late code: fetch it. */
export interface LateFetch {
  readonly name: string;
  load(): Promise<unknown>;
}

export class LateCode<T> implements LateFetch {
  private value: T | undefined;
  private pending: Promise<T> | null = null;
  private readonly waiting: Array<(value: T) => void> = [];

  constructor(
    readonly name: string,
    private readonly importer: () => Promise<T>,
  ) {}

  /** Fetches the code once; a failed fetch is tried again by the next call. */
  load(): Promise<T> {
    this.pending ??= this.importer().then(
      (value) => {
        this.value = value;
        for (const listener of this.waiting.splice(0)) listener(value);
        return value;
      },
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }

  /** Runs `listener` once the code is in, whoever fetched it: at once when it already is. */
  onLoad(listener: (value: T) => void): void {
    if (this.value !== undefined) listener(this.value);
    else this.waiting.push(listener);
  }

  get isLoaded(): boolean {
    return this.value !== undefined;
  }

  /** The loaded code; asking before it loaded is a wiring fault (a view shown without waiting for it). */
  get(): T {
    if (this.value === undefined) throw new Error(`The code "${this.name}" is used before it loaded`);
    return this.value;
  }
}
