/*
 * Offers the member routes as a family mounted under branches.
 */
import type { ApiFamily } from '../family.ts';
import { memberRoutes } from './routes.ts';

export const membersFamily: ApiFamily = { name: 'members', branchRoutes: memberRoutes };
