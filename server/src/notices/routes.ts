import type { FastifyInstance } from 'fastify';
import {
  CreateNoticeRequest,
  ListNoticesResponse,
  MarkNoticeReadResponse,
  Notice,
  NoticeReadStatsResponse,
  RemindResponse,
  StatusResponse,
  TextRules,
} from '@velmora/contract';
import { randomUUID } from 'node:crypto';
import { isoNow, type AppContext, type BranchMembership } from '../context.ts';
import { requireText } from '../common/input.ts';
import { currentMembership, requireAdmin } from '../http/branchGuard.ts';
import { contractRoutes, routeSchema } from '../http/contract.ts';
import { notFound } from '../http/errors.ts';
import { withParams } from '../http/schema.ts';
import { remind } from '../notifications/notify.ts';

const NoticeMessages = { notFound: '通知不存在' } as const;

interface NoticeRow {
  id: string;
  branch_id: string;
  title: string;
  content: string;
  is_pinned: number;
  created_by: string;
  created_at: string;
  updated_at: string;
  is_read: number;
}

const noticeParams = withParams('noticeId');

/** The notice with whether `userId` has read it. */
const NOTICE_SELECT = `SELECT n.*, EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?) AS is_read
  FROM notices n`;

function noticeJson(row: NoticeRow) {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    isPinned: row.is_pinned === 1,
    createdBy: row.created_by,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    isRead: row.is_read === 1,
  };
}

/** A notice of the caller's branch, with whether the caller has read it. */
function findNotice(ctx: AppContext, membership: BranchMembership, noticeId: string): NoticeRow {
  const row = ctx
    .sql(`${NOTICE_SELECT} WHERE n.id = ? AND n.branch_id = ?`)
    .get(membership.userId, noticeId, membership.branchId) as NoticeRow | undefined;
  if (!row) throw notFound(NoticeMessages.notFound);
  return row;
}

interface ReaderRow {
  user_id: string;
  name: string;
  email: string;
  has_read: number;
}

/** Everyone who should read the notice: the branch's active members, with whether they have. */
function readers(ctx: AppContext, branchId: string, noticeId: string): ReaderRow[] {
  return ctx
    .sql(
      `SELECT m.user_id, u.name, u.email,
              EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = ? AND r.user_id = m.user_id) AS has_read
         FROM memberships m JOIN users u ON u.id = m.user_id
        WHERE m.branch_id = ? AND m.status = 'ACTIVE'
        ORDER BY m.created_at, m.rowid`,
    )
    .all(noticeId, branchId) as ReaderRow[];
}

export async function noticeRoutes(instance: FastifyInstance): Promise<void> {
  const app = contractRoutes(instance);
  const ctx = app.ctx;
  const adminOnly = { onRequest: requireAdmin };

  app.get(
    '/notices',
    { schema: routeSchema({ response: ListNoticesResponse }) },
    async (request) => {
      const membership = currentMembership(request);
      // Pinned notices first, then the newest.
      const rows = ctx
        .sql(
          `${NOTICE_SELECT} WHERE n.branch_id = ? ORDER BY n.is_pinned DESC, n.created_at DESC, n.rowid DESC`,
        )
        .all(membership.userId, membership.branchId) as NoticeRow[];
      return { notices: rows.map(noticeJson) };
    },
  );

  app.get(
    '/notices/:noticeId',
    { schema: routeSchema({ params: noticeParams, response: Notice }) },
    async (request) => {
      const membership = currentMembership(request);
      return noticeJson(findNotice(ctx, membership, request.params.noticeId));
    },
  );

  app.post(
    '/notices',
    { ...adminOnly, schema: routeSchema({ body: CreateNoticeRequest, response: Notice }) },
    async (request) => {
      const membership = currentMembership(request);
      const title = requireText(request.body.title, TextRules.title);
      const content = requireText(request.body.content, TextRules.noticeContent);
      const id = randomUUID();
      const now = isoNow(ctx);
      ctx.db.transaction(() => {
        ctx
          .sql(
            `INSERT INTO notices (id, branch_id, title, content, is_pinned, created_by, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            id,
            membership.branchId,
            title,
            content,
            request.body.isPinned ? 1 : 0,
            membership.userId,
            now,
            now,
          );
        // The author has read what they wrote.
        ctx
          .sql('INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)')
          .run(id, membership.userId, now);
      })();
      return noticeJson(findNotice(ctx, membership, id));
    },
  );

  app.delete(
    '/notices/:noticeId',
    { ...adminOnly, schema: routeSchema({ params: noticeParams, response: StatusResponse }) },
    async (request) => {
      const membership = currentMembership(request);
      const notice = findNotice(ctx, membership, request.params.noticeId);
      // Read records go with the notice.
      ctx.sql('DELETE FROM notices WHERE id = ?').run(notice.id);
      return { status: 'DELETED' };
    },
  );

  app.post(
    '/notices/:noticeId/read',
    { schema: routeSchema({ params: noticeParams, response: MarkNoticeReadResponse }) },
    async (request) => {
      const membership = currentMembership(request);
      const notice = findNotice(ctx, membership, request.params.noticeId);
      // Reading twice keeps the first time.
      ctx
        .sql('INSERT OR IGNORE INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)')
        .run(notice.id, membership.userId, isoNow(ctx));
      return { isRead: true };
    },
  );

  app.get(
    '/notices/:noticeId/read-stats',
    {
      ...adminOnly,
      schema: routeSchema({ params: noticeParams, response: NoticeReadStatsResponse }),
    },
    async (request) => {
      const membership = currentMembership(request);
      const notice = findNotice(ctx, membership, request.params.noticeId);
      const all = readers(ctx, membership.branchId, notice.id);
      const unread = all.filter((r) => r.has_read !== 1);
      return {
        total: all.length,
        readCount: all.length - unread.length,
        unreadCount: unread.length,
        unreadMembers: unread.map((r) => ({ userId: r.user_id, name: r.name, email: r.email })),
      };
    },
  );

  app.post(
    '/notices/:noticeId/remind',
    { ...adminOnly, schema: routeSchema({ params: noticeParams, response: RemindResponse }) },
    async (request) => {
      const membership = currentMembership(request);
      const notice = findNotice(ctx, membership, request.params.noticeId);
      const unread = readers(ctx, membership.branchId, notice.id).filter((r) => r.has_read !== 1);
      const reminded = remind(ctx, {
        branchId: membership.branchId,
        userIds: unread.map((r) => r.user_id),
        kind: 'NOTICE_REMINDER',
        subjectId: notice.id,
        title: notice.title,
      });
      return { reminded };
    },
  );
}
