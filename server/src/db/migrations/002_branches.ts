/*
 * Creates branches and the memberships joining users to them, with one script for both engines.
 */
import { onBothEngines, type Migration } from '../migration.ts';

/**
 * The UNIQUE pair allows one membership per user and branch, whatever its status, so a second
 * insert for the pair fails. created_by has no ON DELETE action: its creator cannot be deleted
 * while the branch exists.
 */
export const branches: Migration = {
  version: 2,
  name: 'branches',
  ...onBothEngines(`
    CREATE TABLE branches (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      description TEXT,
      invite_code TEXT NOT NULL UNIQUE,
      created_by TEXT NOT NULL REFERENCES users(id),
      created_at TEXT NOT NULL
    );

    CREATE TABLE memberships (
      id TEXT PRIMARY KEY,
      branch_id TEXT NOT NULL REFERENCES branches(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      role TEXT NOT NULL,
      title TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL,
      created_at TEXT NOT NULL,
      joined_at TEXT,
      UNIQUE (branch_id, user_id)
    );
    CREATE INDEX memberships_user ON memberships(user_id);
    CREATE INDEX memberships_branch ON memberships(branch_id, status);
  `),
};
