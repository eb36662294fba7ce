// Records as the screens and the data layer hold them, for tests: each one
// complete with plain defaults, the fields a test cares about given by it.
import type { User } from '../src/features/auth/data/authRecords';
import type { Branch, Member } from '../src/features/branch/data/branchRecords';
import type { StudyPlan, StudyPlanFields } from '../src/features/studyPlans/data/studyPlanRecords';
import type { Task, TaskStats } from '../src/features/tasks/data/taskRecords';

/** The signed-in user of a screen test: 王书记, an ordinary (not super) administrator. */
export function userFixture(fields: Partial<User> = {}): User {
  return {
    id: 'u-self',
    email: 'wang@example.org',
    name: '王书记',
    publicKey: '',
    encryptedPrivateKey: '',
    privateKeySalt: '',
    kdfAlgorithm: '',
    kdfParams: '',
    isSuperAdmin: false,
    status: 'ACTIVE',
    createdAt: '2026-01-01T00:00:00.000Z',
    ...fields,
  };
}

/** An active branch named after its id, which the user administers. */
export function branchFixture(id: string, fields: Partial<Branch> = {}): Branch {
  return {
    id,
    name: `支部${id}`,
    inviteCode: '',
    role: 'BRANCH_ADMIN',
    title: '',
    status: 'ACTIVE',
    ...fields,
  };
}

/** An active ordinary member named after the membership id. */
export function memberFixture(id: string, fields: Partial<Member> = {}): Member {
  return {
    id,
    userId: `user-${id}`,
    name: `成员${id}`,
    email: `${id}@example.org`,
    role: 'MEMBER',
    title: '',
    status: 'ACTIVE',
    ...fields,
  };
}

/** A task of the member's list without due time, statistics or attachments, not yet started. */
export function taskFixture(id: string, fields: Partial<Task> = {}): Task {
  return {
    id,
    title: `任务${id}`,
    description: null,
    taskType: 'THOUGHT_REPORT',
    dueAt: null,
    createdAt: '2026-03-01T00:00:00.000Z',
    myStatus: 'NOT_STARTED',
    submittedAt: null,
    reviewComment: null,
    latestFileId: null,
    latestSubmissionVersion: null,
    latestSubmissionComment: null,
    stats: null,
    attachments: [],
    ...fields,
  };
}

/** The statistics of a task for its administrator; nobody has started or been sent back. */
export function taskStatsFixture(
  total: number,
  completed: number,
  submitted: number,
  overdue: number,
): TaskStats {
  return { total, notStarted: 0, submitted, returned: 0, completed, overdue };
}

/** A study plan of May 2024 with a title only. */
export function studyPlanFixture(id: string, fields: Partial<StudyPlan> = {}): StudyPlan {
  return {
    id,
    month: '2024-05',
    title: `计划${id}`,
    planType: null,
    speaker: null,
    content: null,
    requirement: null,
    startAt: null,
    endAt: null,
    generatedTaskId: null,
    attachments: [],
    ...fields,
  };
}

/** What the study plan form sends for a plan "读书会" of May 2024 with every other field left empty. */
export function studyPlanFieldsFixture(fields: Partial<StudyPlanFields> = {}): StudyPlanFields {
  return {
    month: '2024-05',
    title: '读书会',
    planType: '',
    speaker: '',
    content: '',
    requirement: '',
    startAt: '',
    endAt: '',
    ...fields,
  };
}
