/**
 * Code that only objects made on first use need, fetched with `import()` once the first screen is up, so
 * a start does not load it. The registry knows every piece provided through it; each screen but the first
 * waits until they have loaded before it shows, so the views still look their objects up synchronously.
 */
export class LateCode<T> {
  private value: T | undefined;
  private pending: Promise<T> | null = null;

  constructor(
    readonly name: string,
    private readonly importer: () => Promise<T>,
  ) {}

  /** Fetches the code once; a failed fetch is tried again by the next call. */
  load(): Promise<T> {
    this.pending ??= this.importer().then(
      (value) => (this.value = value),
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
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
