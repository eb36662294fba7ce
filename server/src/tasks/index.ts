/*
 * Hands the task routes to the API under the name "tasks".
 */
import type { ApiFamily } from '../family.ts';
import { taskRoutes } from './routes.ts';

export const tasksFamily: ApiFamily = { name: 'tasks', branchRoutes: taskRoutes };
