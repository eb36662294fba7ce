import type { Migration } from '../migration.ts';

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
  up(db) {
    db.exec(`
      CREATE TABLE mail_outbox (
        id TEXT PRIMARY KEY,
        to_address TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        tags TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        next_attempt_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        claimed_at INTEGER,
        claim_token TEXT,
        sent_at INTEGER,
        failed_at INTEGER,
        last_error TEXT
      );
      CREATE INDEX mail_outbox_due ON mail_outbox(next_attempt_at) WHERE claimed_at IS NULL;
      CREATE INDEX mail_outbox_created ON mail_outbox(created_at);
    `);
  },
  postgres: `
    CREATE TABLE mail_outbox (
      id TEXT PRIMARY KEY,
      to_address TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      tags TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      next_attempt_at BIGINT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      claimed_at BIGINT,
      claim_token TEXT,
      sent_at BIGINT,
      failed_at BIGINT,
      last_error TEXT
    );
    CREATE INDEX mail_outbox_due ON mail_outbox(next_attempt_at) WHERE claimed_at IS NULL;
    CREATE INDEX mail_outbox_created ON mail_outbox(created_at);
  `,
};
