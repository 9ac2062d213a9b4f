// A creation store on real files: better-sqlite3 and NodeFileSystem under one temporary folder, with a
// scope that tests move by hand.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../../../platform/file_system/node_file_system';
import { mediaIntakeFolders } from '../../../../platform/file_system/media_intake_folders';
import { MemoryPreferenceStore } from '../../../../platform/preferences/memory_preference_store';
import { BetterSqliteEngine } from '../../../../platform/sqlite/better_sqlite_engine';
import type { CreationScope } from '../content_draft_repository';
import {
  CreationLocalStorage,
  type OpenedCreationStorage,
  type PreparedOnUseStorage,
} from '../creation_local_storage';
import { openCreationDatabase } from '../creation_database';

export interface CreationStoreFixture {
  readonly root: string;
  readonly files: NodeFileSystem;
  readonly sqlite: BetterSqliteEngine;
  readonly preferences: MemoryPreferenceStore;
  /** Set to move the session. */
  scope: CreationScope;
  nowMicros: number;
  open(): Promise<OpenedCreationStorage>;
  /** The store as a signed-out start makes it: opened at its first use. */
  openedOnUse(): OpenedCreationStorage;
  /** The store as a signed-in start makes it: its file opened at its schema, made ready on first use. */
  openedThenReady(): Promise<PreparedOnUseStorage>;
  dispose(): Promise<void>;
}

export async function creationStoreFixture(): Promise<CreationStoreFixture> {
  const root = await mkdtemp(join(tmpdir(), 'lansu-creation-'));
  const files = new NodeFileSystem(root);
  const sqlite = new BetterSqliteEngine(root);
  const options = () => ({
    sqlite,
    files,
    preferences: fixture.preferences,
    scope: () => fixture.scope,
    nowMicros: () => fixture.nowMicros,
    sourceFolders: () => [...mediaIntakeFolders(files), '/documents/content_publish_covers'],
  });
  const fixture: CreationStoreFixture = {
    root,
    files,
    sqlite,
    preferences: new MemoryPreferenceStore(),
    scope: { accountId: 7, revision: 1 },
    nowMicros: Date.now() * 1000,
    open: () => CreationLocalStorage.open(options()),
    openedOnUse: () => CreationLocalStorage.openedOnUse(options()),
    openedThenReady: async () =>
      CreationLocalStorage.over(await openCreationDatabase(sqlite, files), options()),
    dispose: () => rm(root, { recursive: true, force: true }),
  };
  return fixture;
}
