import { onBothEngines, type Migration } from '../migration.ts';

/**
 * A user's files by status with their sizes, so that the bounds checked when
 * an upload starts (bytes held, uploads not completed) read one index range.
 */
export const uploadBounds: Migration = {
  version: 12,
  name: 'upload bounds',
  ...onBothEngines('CREATE INDEX files_uploader ON files(uploader_id, status, size);'),
};
