import type { Migration } from '../migration.ts';

/** When a task or notice last reminded anybody (milliseconds since the epoch), for the interval between reminders. */
export const reminderTimes: Migration = {
  version: 13,
  name: 'reminder times',
  up(db) {
    db.exec(`
      ALTER TABLE tasks ADD COLUMN reminded_ms INTEGER;
      ALTER TABLE notices ADD COLUMN reminded_ms INTEGER;
    `);
  },
  postgres: `
    ALTER TABLE tasks ADD COLUMN reminded_ms BIGINT;
    ALTER TABLE notices ADD COLUMN reminded_ms BIGINT;
  `,
};
