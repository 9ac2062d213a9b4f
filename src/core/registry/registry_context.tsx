import { createContext, useContext, type ReactNode } from 'react';
import type { Registry, ServiceKey } from './registry';

const RegistryContext = createContext<Registry | null>(null);

export function RegistryProvider({ registry, children }: { registry: Registry; children?: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The object provided under `key`; throws when the tree has no registry or the key is missing. */
export function useProvided<T>(key: ServiceKey<T>): T {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No registry above this element');
  return registry.get(key);
}

/** The object provided under `key`, or null where the tree (a test, a preview) does not provide one. */
export function useOptionalProvided<T>(key: ServiceKey<T>): T | null {
  const registry = useContext(RegistryContext);
  return registry?.has(key) ? registry.get(key) : null;
}
