import { describe, expect, it } from 'vitest';
import { Registry, ServiceKey } from './registry';

describe('Registry', () => {
  it('provides one object under several contracts and refuses duplicates and unknown keys', () => {
    const catalogue = new ServiceKey<{ list(): string[] }>('WarehouseCatalogueRepository');
    const trash = new ServiceKey<{ list(): string[] }>('WarehouseTrashRepository');
    const repo = { list: () => ['a'] };
    const registry = new Registry().provide(catalogue, repo).provide(trash, repo);
    expect(registry.get(trash)).toBe(registry.get(catalogue));
    expect(() => registry.provide(catalogue, repo)).toThrow(
      '"WarehouseCatalogueRepository" is provided twice',
    );
    expect(() => registry.get(new ServiceKey<number>('Missing'))).toThrow('Nothing is provided as "Missing"');
    expect(registry.names).toEqual(['WarehouseCatalogueRepository', 'WarehouseTrashRepository']);
  });
});
