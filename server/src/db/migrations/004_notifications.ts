import { onBothEngines, type Migration } from '../migration.ts';

/** Reminders and other notices addressed to one user; the server's own delivery channel. */
export const notifications: Migration = {
  version: 4,
  name: 'notifications',
  ...onBothEngines(`
    CREATE TABLE notifications (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      branch_id TEXT NOT NULL REFERENCES branches(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      subject_id TEXT NOT NULL,
      message TEXT NOT NULL,
      created_at TEXT NOT NULL,
      read_at TEXT
    );
    CREATE INDEX notifications_user ON notifications(user_id, created_at);
  `),
};
