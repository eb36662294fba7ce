import { onBothEngines, type Migration } from '../migration.ts';

/** Whether reminders reach the account by e-mail too ("邮件提醒"); on unless the user turns it off. */
export const reminderMailPreference: Migration = {
  version: 16,
  name: 'reminder mail preference',
  ...onBothEngines('ALTER TABLE users ADD COLUMN email_reminders INTEGER NOT NULL DEFAULT 1'),
};
