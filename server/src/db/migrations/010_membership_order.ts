import { onBothEngines, type Migration } from '../migration.ts';

/** A user's memberships are read in the order they were made: the index hands them out sorted. */
export const membershipOrder: Migration = {
  version: 10,
  name: 'membership order',
  ...onBothEngines(`
    DROP INDEX memberships_user;
    CREATE INDEX memberships_user ON memberships(user_id, created_at);
  `),
};
