/*
 * Offers the study plan routes as a named API family.
 */
import type { ApiFamily } from '../family.ts';
import { studyPlanRoutes } from './routes.ts';

export const studyPlansFamily: ApiFamily = { name: 'study plans', branchRoutes: studyPlanRoutes };
