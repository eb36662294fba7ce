import * as v from 'valibot';
import type { FastifyInstance } from 'fastify';
import {
  cappedText,
  ListNotificationsResponse,
  StatusResponse,
  type Notification,
} from '@velmora/contract';
import { isoNow } from '../context.ts';
import { authenticate, currentUser } from '../http/auth.ts';
import { contractRoutes, routeSchema } from '../http/contract.ts';
import { notFound } from '../http/errors.ts';

const NotificationMessages = { notFound: '消息不存在' } as const;

/** The most messages one list answer holds, newest first. */
export const LIST_LIMIT = 100;

const notificationParams = v.object({ notificationId: cappedText(64, 1) });

interface NotificationRow {
  id: string;
  kind: Notification['kind'];
  branch_id: string;
  branch_name: string;
  subject_id: string;
  title: string;
  created_at: string;
  read_at: string | null;
}

/**
 * The caller's messages that still lead somewhere: of a branch the caller is an
 * active member of, about a task or notice that still exists there. Hidden
 * ones are neither listed nor counted.
 */
const VISIBLE = `FROM notifications n
  JOIN memberships m ON m.user_id = n.user_id AND m.branch_id = n.branch_id AND m.status = 'ACTIVE'
  JOIN branches b ON b.id = n.branch_id
  LEFT JOIN tasks t ON n.kind = 'TASK_REMINDER' AND t.id = n.subject_id AND t.branch_id = n.branch_id
  LEFT JOIN notices x ON n.kind = 'NOTICE_REMINDER' AND x.id = n.subject_id AND x.branch_id = n.branch_id
  WHERE n.user_id = ? AND (t.id IS NOT NULL OR x.id IS NOT NULL)`;

function notificationJson(row: NotificationRow): Notification {
  return {
    id: row.id,
    kind: row.kind,
    branchId: row.branch_id,
    branchName: row.branch_name,
    subjectId: row.subject_id,
    title: row.title,
    createdAt: row.created_at,
    readAt: row.read_at,
  };
}

/** The signed-in user's own messages: reminders of every branch, not scoped to one. */
export async function notificationRoutes(instance: FastifyInstance): Promise<void> {
  const app = contractRoutes(instance);
  const ctx = app.ctx;

  app.get(
    '/notifications',
    { onRequest: authenticate, schema: routeSchema({ response: ListNotificationsResponse }) },
    async (request) => {
      const userId = currentUser(request).id;
      const rows = ctx
        .sql(
          `SELECT n.id, n.kind, n.branch_id, b.name AS branch_name, n.subject_id,
                COALESCE(t.title, x.title) AS title, n.created_at, n.read_at
           ${VISIBLE}
          ORDER BY n.created_at DESC, n.id DESC
          LIMIT ${LIST_LIMIT}`,
        )
        .all(userId) as NotificationRow[];
      const { unread } = ctx
        .sql(`SELECT COUNT(*) AS unread ${VISIBLE} AND n.read_at IS NULL`)
        .get(userId) as { unread: number };
      return { notifications: rows.map(notificationJson), unreadCount: unread };
    },
  );

  app.post(
    '/notifications/read-all',
    { onRequest: authenticate, schema: routeSchema({ response: StatusResponse }) },
    async (request) => {
      ctx
        .sql('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL')
        .run(isoNow(ctx), currentUser(request).id);
      return { status: 'ok' };
    },
  );

  app.post(
    '/notifications/:notificationId/read',
    {
      onRequest: authenticate,
      schema: routeSchema({ params: notificationParams, response: StatusResponse }),
    },
    async (request) => {
      // Another user's message is not found, as one that does not exist; reading twice keeps the first time.
      const changed = ctx
        .sql('UPDATE notifications SET read_at = COALESCE(read_at, ?) WHERE id = ? AND user_id = ?')
        .run(isoNow(ctx), request.params.notificationId, currentUser(request).id);
      if (changed.changes === 0) throw notFound(NotificationMessages.notFound);
      return { status: 'ok' };
    },
  );
}
