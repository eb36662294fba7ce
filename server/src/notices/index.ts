/*
 * Bundles the notice routes as a branch API family named `notices`.
 */
import type { ApiFamily } from '../family.ts';
import { noticeRoutes } from './routes.ts';

export const noticesFamily: ApiFamily = { name: 'notices', branchRoutes: noticeRoutes };
