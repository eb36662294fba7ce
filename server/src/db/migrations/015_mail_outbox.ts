import { onBothEngines, type Migration } from '../migration.ts';

/**
 * Mail waiting to be sent, sent or given up. A worker claims a row (claimed_at,
 * claim_token) before it talks to the mail server and never hands it back
 * unless the server refused the message, so a row is sent at most once, by
 * whichever instance claimed it. Times are milliseconds since the epoch
 * (BIGINT on PostgreSQL).
 */
export const mailOutbox: Migration = {
  version: 15,
  name: 'mail outbox',
  ...onBothEngines(
    (int64) => `
    CREATE TABLE mail_outbox (
      id TEXT PRIMARY KEY,
      to_address TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      tags TEXT NOT NULL,
      created_at ${int64} NOT NULL,
      next_attempt_at ${int64} NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      claimed_at ${int64},
      claim_token TEXT,
      sent_at ${int64},
      failed_at ${int64},
      last_error TEXT
    );
    CREATE INDEX mail_outbox_due ON mail_outbox(next_attempt_at) WHERE claimed_at IS NULL;
    CREATE INDEX mail_outbox_created ON mail_outbox(created_at);
    `,
  ),
};
