import type { FastifyInstance } from 'fastify';
import {
  AddAttachmentRequest,
  AddAttachmentResponse,
  ArchiveSummaryQuery,
  ArchiveSummaryResponse,
  CreateNewsRequest,
  ListNewsQuery,
  ListNewsResponse,
  NEWS_CATEGORIES,
  News,
  StatusResponse,
  TextRules,
} from '@velmora/contract';
import { randomUUID } from 'node:crypto';
import { isoNow, type AppContext } from '../context.ts';
import { attachUploadedFile, attachedFileIds, attachmentsOf } from '../common/attachments.ts';
import { readText, readTimestamp, requireText } from '../common/input.ts';
import { compact } from '../common/json.ts';
import { localYear, yearRange } from '../common/timeZone.ts';
import { deleteFile } from '../files/fileAccess.ts';
import { currentMembership, requireAdmin } from '../http/branchGuard.ts';
import { contractRoutes, routeSchema } from '../http/contract.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { withParams } from '../http/schema.ts';

const NewsMessages = {
  notFound: '新闻不存在',
  badCategory: '新闻类别无效',
  badYear: '年份无效',
} as const;

interface NewsRow {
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

const newsParams = withParams('newsId');

/** The date an item belongs to: when it happened, else when it was recorded. */
const ITEM_DATE = 'COALESCE(event_date, created_at)';

function readCategory(value: string | undefined): string {
  if (value === undefined || value === '') return 'NEWS';
  if (!(NEWS_CATEGORIES as readonly string[]).includes(value))
    throw badRequest(NewsMessages.badCategory);
  return value;
}

function findNews(ctx: AppContext, branchId: string, newsId: string): NewsRow {
  const row = ctx.sql('SELECT * FROM news WHERE id = ? AND branch_id = ?').get(newsId, branchId) as
    NewsRow | undefined;
  if (!row) throw notFound(NewsMessages.notFound);
  return row;
}

function newsJson(ctx: AppContext, rows: readonly NewsRow[]) {
  const attachments = attachmentsOf(
    ctx,
    'news_attachments',
    rows.map((r) => r.id),
  );
  return rows.map((row) =>
    compact({
      id: row.id,
      category: row.category,
      title: row.title,
      summary: row.summary,
      content: row.content,
      eventDate: row.event_date,
      createdBy: row.created_by,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      attachments: attachments.get(row.id) ?? [],
    }),
  );
}

/** A year as the client writes it: decimal, 1 to 9999. */
function readYear(raw: string | undefined, ctx: AppContext): number {
  if (raw === undefined || raw === '') return localYear(ctx.now(), ctx.config.timeZone);
  if (!/^\d{1,4}$/.test(raw) || Number(raw) < 1) throw badRequest(NewsMessages.badYear);
  return Number(raw);
}

const count = (ctx: AppContext, sql: string, ...params: unknown[]): number =>
  (ctx.sql(sql).get(...params) as { n: number }).n;

export async function newsRoutes(instance: FastifyInstance): Promise<void> {
  const app = contractRoutes(instance);
  const ctx = app.ctx;
  const adminOnly = { onRequest: requireAdmin };

  app.get(
    '/news',
    { schema: routeSchema({ querystring: ListNewsQuery, response: ListNewsResponse }) },
    async (request) => {
      const branchId = currentMembership(request).branchId;
      const raw = request.query.category;
      const order = `ORDER BY ${ITEM_DATE} DESC, rowid DESC`;
      const rows = (
        raw
          ? ctx
              .sql(`SELECT * FROM news WHERE branch_id = ? AND category = ? ${order}`)
              .all(branchId, readCategory(raw))
          : ctx.sql(`SELECT * FROM news WHERE branch_id = ? ${order}`).all(branchId)
      ) as NewsRow[];
      return { news: newsJson(ctx, rows) };
    },
  );

  app.get(
    '/news/:newsId',
    { schema: routeSchema({ params: newsParams, response: News }) },
    async (request) => {
      const item = findNews(ctx, currentMembership(request).branchId, request.params.newsId);
      return newsJson(ctx, [item])[0];
    },
  );

  app.post(
    '/news',
    { ...adminOnly, schema: routeSchema({ body: CreateNewsRequest, response: News }) },
    async (request) => {
      const membership = currentMembership(request);
      const body = request.body;
      const category = readCategory(body.category);
      const title = requireText(body.title, TextRules.title);
      const summary = readText(body.summary, TextRules.newsSummary) ?? null;
      const content = requireText(body.content, TextRules.newsContent);
      const eventDate = readTimestamp(body.eventDate, '活动时间') ?? null;
      const id = randomUUID();
      const now = isoNow(ctx);
      ctx
        .sql(
          `INSERT INTO news (id, branch_id, category, title, summary, content, event_date, created_by, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          membership.branchId,
          category,
          title,
          summary,
          content,
          eventDate,
          membership.userId,
          now,
          now,
        );
      return newsJson(ctx, [findNews(ctx, membership.branchId, id)])[0];
    },
  );

  app.delete(
    '/news/:newsId',
    { ...adminOnly, schema: routeSchema({ params: newsParams, response: StatusResponse }) },
    async (request) => {
      const item = findNews(ctx, currentMembership(request).branchId, request.params.newsId);
      const fileIds = ctx.db.transaction(() => {
        const files = attachedFileIds(ctx, 'news_attachments', item.id);
        ctx.sql('DELETE FROM news WHERE id = ?').run(item.id);
        return files;
      })();
      for (const fileId of fileIds) deleteFile(ctx, fileId);
      return { status: 'DELETED' };
    },
  );

  app.post(
    '/news/:newsId/attachments',
    {
      ...adminOnly,
      schema: routeSchema({
        params: newsParams,
        body: AddAttachmentRequest,
        response: AddAttachmentResponse,
      }),
    },
    async (request) => {
      const membership = currentMembership(request);
      const item = findNews(ctx, membership.branchId, request.params.newsId);
      return attachUploadedFile(ctx, 'news_attachments', item.id, membership, request.body.fileId);
    },
  );

  app.get(
    '/archive/summary',
    {
      schema: routeSchema({ querystring: ArchiveSummaryQuery, response: ArchiveSummaryResponse }),
    },
    async (request) => {
      const branchId = currentMembership(request).branchId;
      const year = readYear(request.query.year, ctx);
      // Instants fall in the year by the branch's local calendar; plans by their month key.
      const { start, end } = yearRange(year, ctx.config.timeZone);
      const yearKey = String(year).padStart(4, '0');
      const rows = ctx
        .sql(
          `SELECT * FROM news WHERE branch_id = ? AND ${ITEM_DATE} >= ? AND ${ITEM_DATE} < ?
            ORDER BY ${ITEM_DATE} DESC, rowid DESC`,
        )
        .all(branchId, start, end) as NewsRow[];
      return {
        year: String(year),
        studyPlans: count(
          ctx,
          'SELECT COUNT(*) AS n FROM study_plans WHERE branch_id = ? AND substr(month, 1, 4) = ?',
          branchId,
          yearKey,
        ),
        tasks: count(
          ctx,
          'SELECT COUNT(*) AS n FROM tasks WHERE branch_id = ? AND created_at >= ? AND created_at < ?',
          branchId,
          start,
          end,
        ),
        completedAssignments: count(
          ctx,
          `SELECT COUNT(*) AS n FROM task_assignees a JOIN tasks t ON t.id = a.task_id
            WHERE t.branch_id = ? AND a.status = 'COMPLETED' AND a.completed_at >= ? AND a.completed_at < ?`,
          branchId,
          start,
          end,
        ),
        notices: count(
          ctx,
          'SELECT COUNT(*) AS n FROM notices WHERE branch_id = ? AND created_at >= ? AND created_at < ?',
          branchId,
          start,
          end,
        ),
        news: newsJson(ctx, rows),
      };
    },
  );
}
