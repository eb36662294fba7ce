/*
 * Creates tasks with their assignees, submissions and attachments, from one script for both
 * engines. Deleting a task cascades to the three dependent tables but leaves the rows in files. It
 * needs the users, branches and files tables of the earlier versions, which its foreign keys name.
 */
import { onBothEngines, type Migration } from '../migration.ts';

/**
 * Submissions are kept per version: one user can hold versions 1 and 2 of a task, but a second
 * version 2 fails. A submission blocks deletion of its file, while an attachment row goes with its
 * file. latest_submission_id and reviewer_id carry no foreign key, so the code that writes them
 * must keep them valid.
 */
export const tasks: Migration = {
  version: 5,
  name: 'tasks',
  ...onBothEngines(`
    CREATE TABLE tasks (
      id TEXT PRIMARY KEY,
      branch_id TEXT NOT NULL REFERENCES branches(id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      description TEXT,
      task_type TEXT NOT NULL,
      due_at TEXT,
      assign_mode TEXT NOT NULL,
      created_by TEXT NOT NULL REFERENCES users(id),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX tasks_branch ON tasks(branch_id, created_at);

    -- One row per assignee. The stored status is what people did (NOT_STARTED,
    -- SUBMITTED, RETURNED, COMPLETED); OVERDUE is derived when read.
    CREATE TABLE task_assignees (
      id TEXT PRIMARY KEY,
      task_id TEXT NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id),
      status TEXT NOT NULL,
      submitted_at TEXT,
      latest_submission_id TEXT,
      reviewed_at TEXT,
      reviewer_id TEXT,
      review_comment TEXT,
      completed_at TEXT,
      created_at TEXT NOT NULL,
      UNIQUE (task_id, user_id)
    );
    CREATE INDEX task_assignees_user ON task_assignees(user_id);
    CREATE INDEX task_assignees_completed ON task_assignees(status, completed_at);

    CREATE TABLE task_submissions (
      id TEXT PRIMARY KEY,
      task_id TEXT NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id),
      version INTEGER NOT NULL,
      file_id TEXT NOT NULL UNIQUE REFERENCES files(id),
      comment TEXT,
      created_at TEXT NOT NULL,
      UNIQUE (task_id, user_id, version)
    );

    CREATE TABLE task_attachments (
      id TEXT PRIMARY KEY,
      owner_id TEXT NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
      file_id TEXT NOT NULL UNIQUE REFERENCES files(id) ON DELETE CASCADE,
      sort_order INTEGER NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX task_attachments_owner ON task_attachments(owner_id, sort_order);
  `),
};
