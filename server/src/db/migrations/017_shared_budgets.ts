import type { Migration } from '../migration.ts';

/**
 * What instances behind one proxy must share, held in the database instead of
 * one process's memory:
 * - `rate_limits`: the requests counted per limit and key in the window that
 *   ends at `resets_at` (milliseconds since the epoch);
 * - one e-mail code per address and purpose, so that issuing one is a single
 *   conditional upsert (the older rows a race could have left go first);
 * - `files.receiving_since`: the transfer storing a file's ciphertext, so that
 *   two PUTs of one file never interleave.
 */
const script = (bigint: string) => `
  CREATE TABLE rate_limits (
    limit_name TEXT NOT NULL,
    client_key TEXT NOT NULL,
    resets_at ${bigint} NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (limit_name, client_key)
  );
  CREATE INDEX rate_limits_resets ON rate_limits(resets_at);

  DELETE FROM email_codes WHERE EXISTS (
    SELECT 1 FROM email_codes newer
     WHERE newer.email_key = email_codes.email_key AND newer.purpose = email_codes.purpose
       AND (newer.created_at > email_codes.created_at
            OR (newer.created_at = email_codes.created_at AND newer.id > email_codes.id)));
  DROP INDEX email_codes_address;
  CREATE UNIQUE INDEX email_codes_address ON email_codes(email_key, purpose);

  ALTER TABLE files ADD COLUMN receiving_since TEXT;
`;

export const sharedBudgets: Migration = {
  version: 17,
  name: 'shared budgets',
  up(db) {
    db.exec(script('INTEGER'));
  },
  postgres: script('BIGINT'),
};
