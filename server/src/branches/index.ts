import type { ApiFamily } from '../family.ts';
import { branchRoutes } from './routes.ts';

export const branchesFamily: ApiFamily = { name: 'branches', routes: branchRoutes };
