/*
 * Creates monthly study plans and their attachments; it must follow the tasks migration, since a
 * plan can refer to a task.
 */
import { onBothEngines, type Migration } from '../migration.ts';

/**
 * The link to the task runs one way: deleting the plan leaves the task in place. generated_task_id
 * is not UNIQUE, so the schema does not stop two plans from naming one task. sort_order may repeat
 * within a plan too.
 */
export const studyPlans: Migration = {
  version: 6,
  name: 'study plans',
  ...onBothEngines(`
    CREATE TABLE study_plans (
      id TEXT PRIMARY KEY,
      branch_id TEXT NOT NULL REFERENCES branches(id) ON DELETE CASCADE,
      month TEXT NOT NULL,
      title TEXT NOT NULL,
      plan_type TEXT,
      speaker TEXT,
      content TEXT,
      requirement TEXT,
      start_at TEXT,
      end_at TEXT,
      -- Deleting the generated task frees the plan to generate again.
      generated_task_id TEXT REFERENCES tasks(id) ON DELETE SET NULL,
      created_by TEXT NOT NULL REFERENCES users(id),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX study_plans_branch ON study_plans(branch_id, month);

    CREATE TABLE study_plan_attachments (
      id TEXT PRIMARY KEY,
      owner_id TEXT NOT NULL REFERENCES study_plans(id) ON DELETE CASCADE,
      file_id TEXT NOT NULL UNIQUE REFERENCES files(id) ON DELETE CASCADE,
      sort_order INTEGER NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX study_plan_attachments_owner ON study_plan_attachments(owner_id, sort_order);
  `),
};
