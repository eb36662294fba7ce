/*
 * Serves the notices of the caller's branch over HTTP: members list, open and mark them read,
 * while administrators also publish, delete, see who has read and send reminders. Handlers take
 * the caller's membership from the request and pass its branch id to the store, which scopes what
 * can be found. Routes that name a notice load it through requireNotice before acting on it, and
 * stored rows pass through noticeJson to take the shape of the contract.
 */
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
import {
  deleteNotice,
  findNotice,
  insertNotice,
  listNotices,
  markRead,
  readers,
  type NoticeRow,
} from './store.ts';

const NoticeMessages = { notFound: '通知不存在' } as const;

const noticeParams = withParams('noticeId');

/**
 * The store keeps flags as numbers, so is_pinned 1 becomes isPinned true and 0 becomes false.
 * isRead belongs to the reader the row was fetched for, so a row must not be reused for another
 * user. branch_id stays out of the answer.
 */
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
async function requireNotice(
  ctx: AppContext,
  membership: BranchMembership,
  noticeId: string,
): Promise<NoticeRow> {
  // Branch and notice id are matched in one query, so a notice of another branch gives the same
  // 404 as an unknown id.
  const row = await findNotice(ctx, membership.branchId, noticeId, membership.userId);
  if (!row) throw notFound(NoticeMessages.notFound);
  return row;
}

export async function noticeRoutes(instance: FastifyInstance): Promise<void> {
  const app = contractRoutes(instance);
  const ctx = app.ctx;
  // Fastify runs onRequest before it parses and validates the body, so a refusal here comes ahead
  // of any complaint about the input.
  const adminOnly = { onRequest: requireAdmin };

  app.get(
    '/notices',
    { schema: routeSchema({ response: ListNoticesResponse }) },
    async (request) => {
      const membership = currentMembership(request);
      const rows = await listNotices(ctx, membership.branchId, membership.userId);
      return { notices: rows.map(noticeJson) };
    },
  );

  app.get(
    '/notices/:noticeId',
    { schema: routeSchema({ params: noticeParams, response: Notice }) },
    async (request) => {
      const membership = currentMembership(request);
      return noticeJson(await requireNotice(ctx, membership, request.params.noticeId));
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
      await insertNotice(ctx, {
        id,
        branch_id: membership.branchId,
        title,
        content,
        is_pinned: request.body.isPinned ? 1 : 0,
        created_by: membership.userId,
        created_at: isoNow(ctx),
      });
      // Read back because the inserted object has neither updated_at nor is_read. insertNotice
      // also records the author as a reader, so the answer says isRead true.
      return noticeJson(await requireNotice(ctx, membership, id));
    },
  );

  app.delete(
    '/notices/:noticeId',
    { ...adminOnly, schema: routeSchema({ params: noticeParams, response: StatusResponse }) },
    async (request) => {
      const membership = currentMembership(request);
      // deleteNotice matches on the id alone; this lookup is what confines the deletion to the
      // caller's branch.
      const notice = await requireNotice(ctx, membership, request.params.noticeId);
      await deleteNotice(ctx, notice.id);
      return { status: 'DELETED' };
    },
  );

  app.post(
    '/notices/:noticeId/read',
    { schema: routeSchema({ params: noticeParams, response: MarkNoticeReadResponse }) },
    async (request) => {
      const membership = currentMembership(request);
      const notice = await requireNotice(ctx, membership, request.params.noticeId);
      // A repeated call leaves the stored time as it was and still answers isRead true.
      await markRead(ctx, notice.id, membership.userId, isoNow(ctx));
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
      const notice = await requireNotice(ctx, membership, request.params.noticeId);
      // Counts cover active members only, so someone who read the notice and then left is in
      // neither figure. With four active members of whom the author and one other have read it,
      // total is 4, readCount 2 and unreadCount 2.
      const all = await readers(ctx, membership.branchId, notice.id);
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
      const notice = await requireNotice(ctx, membership, request.params.noticeId);
      // With nobody left unread the list is empty, and remind then answers 0 without using up the
      // interval, unless an earlier reminder still blocks it with a 429.
      const unread = (await readers(ctx, membership.branchId, notice.id)).filter(
        (r) => r.has_read !== 1,
      );
      const reminded = await remind(ctx, {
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
