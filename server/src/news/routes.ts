/*
 * Serves a branch's news and its yearly archive summary. Handlers take the branch from the
 * caller's membership, check the input, call the store and turn rows into JSON through one shared
 * conversion that adds the attachments. Writes are open to administrators alone, reads to the
 * branch's members. Routes that name an item look it up within the caller's branch first, so an id
 * from another branch ends in a 404 before anything is changed.
 */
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
import { attachUploadedFile, attachmentsOf } from '../common/attachments.ts';
import { readText, readTimestamp, requireText } from '../common/input.ts';
import { compact } from '../common/json.ts';
import { localYear, yearRange } from '../common/timeZone.ts';
import { currentMembership, requireAdmin } from '../http/branchGuard.ts';
import { contractRoutes, routeSchema } from '../http/contract.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { withParams } from '../http/schema.ts';
import {
  deleteNews,
  findNews,
  insertNews,
  listNews,
  newsBetween,
  yearCounts,
  type NewsRow,
} from './store.ts';

const NewsMessages = {
  notFound: '新闻不存在',
  badCategory: '新闻类别无效',
  badYear: '年份无效',
} as const;

const newsParams = withParams('newsId');

/**
 * A missing or empty category means NEWS, which suits publishing. The list route must not pass an
 * empty value here, or a request for everything would be narrowed to NEWS.
 */
function readCategory(value: string | undefined): string {
  if (value === undefined || value === '') return 'NEWS';
  if (!(NEWS_CATEGORIES as readonly string[]).includes(value))
    throw badRequest(NewsMessages.badCategory);
  return value;
}

async function requireNews(ctx: AppContext, branchId: string, newsId: string): Promise<NewsRow> {
  const row = await findNews(ctx, branchId, newsId);
  if (!row) throw notFound(NewsMessages.notFound);
  return row;
}

/**
 * Fetches the attachments of all rows in one call and then matches them by news id, so a long list
 * does not cost a call per item. The result keeps the order of `rows`; an item without attachments
 * gets an empty array.
 */
async function newsJson(ctx: AppContext, rows: readonly NewsRow[]) {
  const attachments = await attachmentsOf(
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
  // The current year depends on the zone: at 2025-12-31T16:00:30Z this gives 2026 for
  // Asia/Shanghai but 2025 for UTC.
  if (raw === undefined || raw === '') return localYear(ctx.now(), ctx.config.timeZone);
  // The pattern comes first because Number alone would also accept forms such as '1e3'. '0' and
  // '0000' match the pattern and are stopped by the lower bound.
  if (!/^\d{1,4}$/.test(raw) || Number(raw) < 1) throw badRequest(NewsMessages.badYear);
  return Number(raw);
}

export async function newsRoutes(instance: FastifyInstance): Promise<void> {
  const app = contractRoutes(instance);
  const ctx = app.ctx;
  // Fastify runs onRequest hooks before it parses and validates the body, so an ordinary member is
  // refused for lack of rights even when the body is invalid too.
  const adminOnly = { onRequest: requireAdmin };

  app.get(
    '/news',
    { schema: routeSchema({ querystring: ListNewsQuery, response: ListNewsResponse }) },
    async (request) => {
      const branchId = currentMembership(request).branchId;
      const raw = request.query.category;
      const rows = await listNews(ctx, branchId, raw ? readCategory(raw) : null);
      return { news: await newsJson(ctx, rows) };
    },
  );

  app.get(
    '/news/:newsId',
    { schema: routeSchema({ params: newsParams, response: News }) },
    async (request) => {
      const item = await requireNews(
        ctx,
        currentMembership(request).branchId,
        request.params.newsId,
      );
      return (await newsJson(ctx, [item]))[0];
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
      await insertNews(ctx, {
        id,
        branch_id: membership.branchId,
        category,
        title,
        summary,
        content,
        event_date: eventDate,
        created_by: membership.userId,
        created_at: isoNow(ctx),
      });
      // Reads the row back instead of reusing the input, so that the reply contains the stored
      // `updated_at` and has the same shape as a later GET.
      return (await newsJson(ctx, [await requireNews(ctx, membership.branchId, id)]))[0];
    },
  );

  app.delete(
    '/news/:newsId',
    { ...adminOnly, schema: routeSchema({ params: newsParams, response: StatusResponse }) },
    async (request) => {
      // deleteNews takes just an id and does not check the branch, so this lookup is what keeps an
      // administrator from deleting another branch's item.
      const item = await requireNews(
        ctx,
        currentMembership(request).branchId,
        request.params.newsId,
      );
      await deleteNews(ctx, item.id);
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
      const item = await requireNews(ctx, membership.branchId, request.params.newsId);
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
      // Plans are matched on the first four characters of their month, so year 987 has to become
      // "0987" here, while the reply gives it back as "987".
      const yearKey = String(year).padStart(4, '0');
      return {
        year: String(year),
        ...(await yearCounts(ctx, branchId, yearKey, start, end)),
        news: await newsJson(ctx, await newsBetween(ctx, branchId, start, end)),
      };
    },
  );
}
