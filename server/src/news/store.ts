import type { AppContext } from '../context.ts';
import { deleteWithAttachments } from '../common/attachments.ts';

export interface NewsRow {
  id: string;
  branch_id: string;
  category: string;
  title: string;
  summary: string | null;
  content: string;
  event_date: string | null;
  created_by: string;
  created_at: string;
  updated_at: string;
}

export type NewNews = Omit<NewsRow, 'updated_at'>;

/** The date an item belongs to: when it happened, else when it was recorded. */
const ITEM_DATE = 'COALESCE(event_date, created_at)';
const NEWEST_FIRST = `ORDER BY ${ITEM_DATE} DESC, rowid DESC`;

export function findNews(ctx: AppContext, branchId: string, newsId: string): NewsRow | undefined {
  return ctx.sql('SELECT * FROM news WHERE id = ? AND branch_id = ?').get(newsId, branchId) as
    NewsRow | undefined;
}

/** A branch's items, the newest first; of one category when it is given. */
export function listNews(ctx: AppContext, branchId: string, category: string | null): NewsRow[] {
  return (
    category === null
      ? ctx.sql(`SELECT * FROM news WHERE branch_id = ? ${NEWEST_FIRST}`).all(branchId)
      : ctx
          .sql(`SELECT * FROM news WHERE branch_id = ? AND category = ? ${NEWEST_FIRST}`)
          .all(branchId, category)
  ) as NewsRow[];
}

/** A branch's items whose date falls in [start, end), the newest first. */
export function newsBetween(
  ctx: AppContext,
  branchId: string,
  start: string,
  end: string,
): NewsRow[] {
  return ctx
    .sql(
      `SELECT * FROM news WHERE branch_id = ? AND ${ITEM_DATE} >= ? AND ${ITEM_DATE} < ? ${NEWEST_FIRST}`,
    )
    .all(branchId, start, end) as NewsRow[];
}

export function insertNews(ctx: AppContext, item: NewNews): void {
  ctx
    .sql(
      `INSERT INTO news (id, branch_id, category, title, summary, content, event_date, created_by, created_at, updated_at)
       VALUES (@id, @branch_id, @category, @title, @summary, @content, @event_date, @created_by, @created_at, @created_at)`,
    )
    .run(item);
}

export async function deleteNews(ctx: AppContext, newsId: string): Promise<void> {
  await deleteWithAttachments(ctx, 'news_attachments', newsId);
}

export interface YearCounts {
  studyPlans: number;
  tasks: number;
  completedAssignments: number;
  notices: number;
}

/**
 * What a branch did in a year: plans by their month key (`yearKey`, "YYYY"),
 * everything else by its instant in [start, end).
 */
export function yearCounts(
  ctx: AppContext,
  branchId: string,
  yearKey: string,
  start: string,
  end: string,
): YearCounts {
  return ctx
    .sql(
      `SELECT
         (SELECT COUNT(*) FROM study_plans WHERE branch_id = @branchId AND substr(month, 1, 4) = @yearKey) AS studyPlans,
         (SELECT COUNT(*) FROM tasks WHERE branch_id = @branchId AND created_at >= @start AND created_at < @end) AS tasks,
         (SELECT COUNT(*) FROM task_assignees a JOIN tasks t ON t.id = a.task_id
           WHERE t.branch_id = @branchId AND a.status = 'COMPLETED'
             AND a.completed_at >= @start AND a.completed_at < @end) AS completedAssignments,
         (SELECT COUNT(*) FROM notices WHERE branch_id = @branchId AND created_at >= @start AND created_at < @end) AS notices`,
    )
    .get({ branchId, yearKey, start, end }) as YearCounts;
}
