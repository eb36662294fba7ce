/*
 * Creates a branch's news items and their ordered file attachments.
 */
import { onBothEngines, type Migration } from '../migration.ts';

/**
 * The UNIQUE file_id lets a file hang on one news item at most, once. Deleting the item removes
 * its attachment rows but not the files rows; deleting a file removes its attachment row.
 */
export const news: Migration = {
  version: 8,
  name: 'news',
  ...onBothEngines(`
    CREATE TABLE news (
      id TEXT PRIMARY KEY,
      branch_id TEXT NOT NULL REFERENCES branches(id) ON DELETE CASCADE,
      category TEXT NOT NULL,
      title TEXT NOT NULL,
      summary TEXT,
      content TEXT NOT NULL,
      event_date TEXT,
      created_by TEXT NOT NULL REFERENCES users(id),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX news_branch ON news(branch_id, category);

    CREATE TABLE news_attachments (
      id TEXT PRIMARY KEY,
      owner_id TEXT NOT NULL REFERENCES news(id) ON DELETE CASCADE,
      file_id TEXT NOT NULL UNIQUE REFERENCES files(id) ON DELETE CASCADE,
      sort_order INTEGER NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX news_attachments_owner ON news_attachments(owner_id, sort_order);
  `),
};
