/**
 * An object with the named methods, each answering a promise, standing for one that is loaded on the first
 * call: a call waits for `load` (run once) and is then made on the loaded object. Lets start-up wire an
 * object whose code stays out of the first screen's bundle. `methods` names every method (a record, so the
 * compiler checks that none is missing).
 */
export function lazyAsyncObject<T extends object>(
  load: () => Promise<T>,
  methods: Readonly<Record<string, true>>,
): T {
  let loading: Promise<T> | null = null;
  const stand: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of Object.keys(methods)) {
    stand[name] = async (...args: unknown[]) => {
      loading ??= load();
      const target = (await loading) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      return target[name]!.apply(target, args);
    };
  }
  return Object.freeze(stand) as unknown as T;
}
