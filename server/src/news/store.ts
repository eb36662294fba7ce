/*
 * Reads and writes news rows and computes the figures for the yearly summary. Lists and the year's
 * selection share one notion of an item's date, so an item is sorted by the same instant that
 * decides its year. Reads are limited to a branch; deletion goes by id alone and relies on the
 * caller to have checked the branch.
 */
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

/**
 * `updated_at` is left out because insertNews sets it to `created_at`: a new item has not been
 * changed yet.
 */
export type NewNews = Omit<NewsRow, 'updated_at'>;

/** The date an item belongs to: when it happened, else when it was recorded. */
const ITEM_DATE = 'COALESCE(event_date, created_at)';
/**
 * The id settles ties between items with the same date, so that their order does not vary between
 * calls.
 */
const NEWEST_FIRST = `ORDER BY ${ITEM_DATE} DESC, id DESC`;

export async function findNews(
  ctx: AppContext,
  branchId: string,
  newsId: string,
): Promise<NewsRow | undefined> {
  return ctx.db.get<NewsRow>('SELECT * FROM news WHERE id = ? AND branch_id = ?', newsId, branchId);
}

/** A branch's items, the newest first; of one category when it is given. */
export async function listNews(
  ctx: AppContext,
  branchId: string,
  category: string | null,
): Promise<NewsRow[]> {
  return category === null
    ? ctx.db.all<NewsRow>(`SELECT * FROM news WHERE branch_id = ? ${NEWEST_FIRST}`, branchId)
    : ctx.db.all<NewsRow>(
        `SELECT * FROM news WHERE branch_id = ? AND category = ? ${NEWEST_FIRST}`,
        branchId,
        category,
      );
}

/** A branch's items whose date falls in [start, end), the newest first. */
export async function newsBetween(
  ctx: AppContext,
  branchId: string,
  start: string,
  end: string,
): Promise<NewsRow[]> {
  return ctx.db.all<NewsRow>(
    `SELECT * FROM news WHERE branch_id = ? AND ${ITEM_DATE} >= ? AND ${ITEM_DATE} < ? ${NEWEST_FIRST}`,
    branchId,
    start,
    end,
  );
}

export async function insertNews(ctx: AppContext, item: NewNews): Promise<void> {
  await ctx.db.run(
    `INSERT INTO news (id, branch_id, category, title, summary, content, event_date, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    item.id,
    item.branch_id,
    item.category,
    item.title,
    item.summary,
    item.content,
    item.event_date,
    item.created_by,
    item.created_at,
    item.created_at,
  );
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
export async function yearCounts(
  ctx: AppContext,
  branchId: string,
  yearKey: string,
  start: string,
  end: string,
): Promise<YearCounts> {
  // The parameters follow the order of the subqueries, so a change to one subquery must move its
  // values below as well. Assignments go by completion, not by the task's creation: a task created
  // in 2025 and completed in 2026 counts once in each year, under different figures. The
  // mixed-case aliases are quoted because engines such as PostgreSQL fold unquoted names to lower
  // case, and the keys would then not match YearCounts.
  const counts = await ctx.db.get<YearCounts>(
    `SELECT
       (SELECT COUNT(*) FROM study_plans WHERE branch_id = ? AND substr(month, 1, 4) = ?) AS "studyPlans",
       (SELECT COUNT(*) FROM tasks WHERE branch_id = ? AND created_at >= ? AND created_at < ?) AS tasks,
       (SELECT COUNT(*) FROM task_assignees a JOIN tasks t ON t.id = a.task_id
         WHERE t.branch_id = ? AND a.status = 'COMPLETED'
           AND a.completed_at >= ? AND a.completed_at < ?) AS "completedAssignments",
       (SELECT COUNT(*) FROM notices WHERE branch_id = ? AND created_at >= ? AND created_at < ?) AS notices`,
    branchId,
    yearKey,
    branchId,
    start,
    end,
    branchId,
    start,
    end,
    branchId,
    start,
    end,
  );
  // A SELECT of subqueries without a FROM yields exactly one row, with zeros for an empty year.
  return counts!;
}
