/**
 * The schema history of `messages.sqlite`. Each step keeps its own SQL text: what a shipped step did must
 * not change when the live code does. Version 1 is the schema every file written so far carries.
 */
import type { SqlMigrationStep, SqlSchemaHistory } from '../../../../platform/sqlite/migration_runner';

/** Version 1: the table `messages`, its index `message_cleanup`, then the table `legacy_imports`. */
export const CREATE_MESSAGE_TABLES: SqlMigrationStep = {
  version: 1,
  name: 'create messages, message_cleanup and legacy_imports',
  async up(tx) {
    await tx.execute(
      'CREATE TABLE messages (account INTEGER NOT NULL, chat INTEGER NOT NULL, identity TEXT NOT NULL, ' +
        'server_id INTEGER NOT NULL, client_id TEXT NOT NULL, created_at TEXT NOT NULL, ' +
        'protected INTEGER NOT NULL, payload TEXT NOT NULL, PRIMARY KEY (account, chat, identity))',
    );
    await tx.execute('CREATE INDEX message_cleanup ON messages(account, protected, chat)');
    await tx.execute('CREATE TABLE legacy_imports (source TEXT PRIMARY KEY)');
  },
};

export const MESSAGE_DATABASE_HISTORY: SqlSchemaHistory = {
  name: 'message database',
  steps: [CREATE_MESSAGE_TABLES],
};
