import { onBothEngines, type Migration } from '../migration.ts';

/** Session and e-mail code times are milliseconds since the epoch: BIGINT on PostgreSQL. */
export const accounts: Migration = {
  version: 1,
  name: 'accounts',
  ...onBothEngines(
    (int64) => `
    CREATE TABLE users (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      email TEXT NOT NULL,
      email_key TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      public_key TEXT NOT NULL DEFAULT '',
      encrypted_private_key TEXT NOT NULL DEFAULT '',
      private_key_salt TEXT NOT NULL DEFAULT '',
      kdf_algorithm TEXT NOT NULL DEFAULT '',
      kdf_params TEXT NOT NULL DEFAULT '',
      is_super_admin INTEGER NOT NULL DEFAULT 0,
      status TEXT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );

    CREATE TABLE sessions (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      token_hash TEXT NOT NULL UNIQUE,
      created_at ${int64} NOT NULL,
      expires_at ${int64} NOT NULL,
      last_used_at ${int64} NOT NULL
    );
    CREATE INDEX sessions_user ON sessions(user_id);

    CREATE TABLE email_codes (
      id TEXT PRIMARY KEY,
      email_key TEXT NOT NULL,
      purpose TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      created_at ${int64} NOT NULL,
      expires_at ${int64} NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      used_at ${int64}
    );
    CREATE INDEX email_codes_address ON email_codes(email_key, purpose, created_at);
    `,
  ),
};
