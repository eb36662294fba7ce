import type { ApiFamily } from './family.ts';
import { authFamily } from './auth/index.ts';
import { branchesFamily } from './branches/index.ts';
import { membersFamily } from './members/index.ts';
import { filesFamily } from './files/index.ts';
import { tasksFamily } from './tasks/index.ts';
import { studyPlansFamily } from './studyPlans/index.ts';
import { noticesFamily } from './notices/index.ts';
import { newsFamily } from './news/index.ts';
import { updatesFamily } from './updates/index.ts';
import { healthFamily } from './health/index.ts';
import { notificationsFamily } from './notifications/index.ts';

/** The API, family by family. Adding a family is one line here. */
export const families: readonly ApiFamily[] = [
  authFamily,
  branchesFamily,
  membersFamily,
  filesFamily,
  tasksFamily,
  studyPlansFamily,
  noticesFamily,
  newsFamily,
  updatesFamily,
  healthFamily,
  notificationsFamily,
];
