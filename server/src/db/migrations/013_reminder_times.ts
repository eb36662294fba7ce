import { onBothEngines, type Migration } from '../migration.ts';

/** When a task or notice last reminded anybody (milliseconds since the epoch), for the interval between reminders. */
export const reminderTimes: Migration = {
  version: 13,
  name: 'reminder times',
  ...onBothEngines(
    (int64) => `
    ALTER TABLE tasks ADD COLUMN reminded_ms ${int64};
    ALTER TABLE notices ADD COLUMN reminded_ms ${int64};
    `,
  ),
};
