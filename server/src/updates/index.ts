import type { ApiFamily } from '../family.ts';
import { updateRoutes } from './routes.ts';

/** The update gateway lives at the root, outside the API prefixes. */
export const updatesFamily: ApiFamily = { name: 'updates', setup: updateRoutes };
