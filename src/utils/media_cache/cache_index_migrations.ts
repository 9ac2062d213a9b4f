/**
 * The schema history of the media cache index `quarvel_cache_index.db`. Each step keeps its own SQL
 * text: what a shipped step did must not change when the live code does.
 */
import type { SqlMigrationStep, SqlSchemaHistory } from '../../platform/sqlite/migration_runner';

/**
 * Version 1: the table `cache_entries` and its three indexes. Files made before the index recorded a
 * version read 0 and already hold them, so every statement tolerates what exists: such a file keeps its
 * rows and is marked version 1.
 */
export const CREATE_CACHE_ENTRIES: SqlMigrationStep = {
  version: 1,
  name: 'create cache_entries and its indexes',
  async up(tx) {
    await tx.execute(
      'CREATE TABLE IF NOT EXISTS cache_entries (' +
        'cache_key TEXT PRIMARY KEY, ' +
        'category TEXT NOT NULL, ' +
        'path TEXT NOT NULL, ' +
        'source TEXT NOT NULL, ' +
        'bytes INTEGER NOT NULL DEFAULT 0, ' +
        'created_at_ms INTEGER NOT NULL DEFAULT 0, ' +
        'last_accessed_at_ms INTEGER NOT NULL DEFAULT 0, ' +
        'hit_count INTEGER NOT NULL DEFAULT 0, ' +
        'auto_clearable INTEGER NOT NULL DEFAULT 1, ' +
        'important INTEGER NOT NULL DEFAULT 0)',
    );
    await tx.execute('CREATE INDEX IF NOT EXISTS idx_cache_entries_category ON cache_entries(category)');
    await tx.execute(
      'CREATE INDEX IF NOT EXISTS idx_cache_entries_last_accessed ON cache_entries(last_accessed_at_ms)',
    );
    await tx.execute(
      'CREATE INDEX IF NOT EXISTS idx_cache_entries_cleanable ON cache_entries(auto_clearable, important, last_accessed_at_ms)',
    );
  },
};

export const CACHE_INDEX_HISTORY: SqlSchemaHistory = {
  name: 'media cache index',
  steps: [CREATE_CACHE_ENTRIES],
};
