/*
 * Creates a branch's notices and the record of which users have read them.
 */
import { onBothEngines, type Migration } from '../migration.ts';

/**
 * A missing notice_reads row means unread, as read_at cannot be null. The primary key keeps one
 * row per reader, so a repeated plain insert fails.
 */
export const notices: Migration = {
  version: 7,
  name: 'notices',
  ...onBothEngines(`
    CREATE TABLE notices (
      id TEXT PRIMARY KEY,
      branch_id TEXT NOT NULL REFERENCES branches(id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      is_pinned INTEGER NOT NULL DEFAULT 0,
      created_by TEXT NOT NULL REFERENCES users(id),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX notices_branch ON notices(branch_id, created_at);

    CREATE TABLE notice_reads (
      notice_id TEXT NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      read_at TEXT NOT NULL,
      PRIMARY KEY (notice_id, user_id)
    );
  `),
};
