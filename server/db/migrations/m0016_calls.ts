import type { Migration } from '../migrate';

/**
 * Calls: one record per call that rang (its two parties, both descriptions, its status and expiry), and
 * the diagnostic reports the devices upload after a call.
 */
export const m0016Calls: Migration = {
  version: 16,
  name: 'calls',
  up(db) {
    db.exec(`
      CREATE TABLE pending_calls (
        call_id TEXT PRIMARY KEY,
        chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
        caller_user_id INTEGER NOT NULL REFERENCES users(id),
        callee_user_id INTEGER NOT NULL REFERENCES users(id),
        call_type TEXT NOT NULL CHECK (call_type IN ('audio', 'video')),
        offer_sdp TEXT NOT NULL,
        answer_sdp TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'ringing'
          CHECK (status IN ('ringing', 'accepted', 'rejected', 'cancelled', 'expired', 'ended', 'busy')),
        alerted_at TEXT,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX pending_calls_by_callee ON pending_calls(callee_user_id, status);

      CREATE TABLE call_logs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id),
        call_id TEXT NOT NULL,
        report TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX call_logs_by_call ON call_logs(call_id);
    `);
  },
};
