import type { ApiFamily } from '../family.ts';
import { newsRoutes } from './routes.ts';

/** News and activities with the yearly archive summary. */
export const newsFamily: ApiFamily = { name: 'news', branchRoutes: newsRoutes };
