import { onBothEngines, type Migration } from '../migration.ts';

/** Sizes in bytes and created_ms (milliseconds since the epoch) are BIGINT on PostgreSQL. */
export const files: Migration = {
  version: 3,
  name: 'files',
  ...onBothEngines(
    (int64) => `
    CREATE TABLE files (
      id TEXT PRIMARY KEY,
      branch_id TEXT NOT NULL REFERENCES branches(id) ON DELETE CASCADE,
      uploader_id TEXT NOT NULL REFERENCES users(id),
      original_name TEXT NOT NULL,
      mime_type TEXT NOT NULL,
      size ${int64} NOT NULL,
      encryption_alg TEXT NOT NULL,
      nonce TEXT NOT NULL,
      file_scope TEXT NOT NULL,
      related_task_id TEXT,
      storage_key TEXT NOT NULL,
      status TEXT NOT NULL,
      stored_sha256 TEXT,
      sha256 TEXT,
      created_at TEXT NOT NULL,
      created_ms ${int64} NOT NULL,
      uploaded_at TEXT,
      completed_at TEXT
    );
    CREATE INDEX files_branch ON files(branch_id, status);
    CREATE INDEX files_pending ON files(status, created_ms);

    CREATE TABLE file_grants (
      file_id TEXT NOT NULL REFERENCES files(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      grant_type TEXT NOT NULL,
      encrypted_file_key TEXT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (file_id, user_id)
    );
    CREATE INDEX file_grants_user ON file_grants(user_id);
    `,
  ),
};
