/**
 * An object whose methods all answer promises, standing for one that is loaded on the first call: each call
 * waits for `load` (run once) and is then made on the loaded object. Lets start-up wire an object whose code
 * stays out of the first screen's bundle.
 */
export function lazyAsyncObject<T extends object>(load: () => Promise<T>): T {
  let loading: Promise<T> | null = null;
  const methods = new Map<PropertyKey, (...args: unknown[]) => Promise<unknown>>();
  return new Proxy({} as T, {
    get(_target, key) {
      // Never mistaken for a promise itself.
      if (key === 'then') return undefined;
      let method = methods.get(key);
      if (method === undefined) {
        method = async (...args: unknown[]) => {
          loading ??= load();
          const target = (await loading) as Record<PropertyKey, unknown>;
          const member = target[key];
          if (typeof member !== 'function') throw new TypeError(`${String(key)} is not a method`);
          return (member as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        };
        methods.set(key, method);
      }
      return method;
    },
  });
}
