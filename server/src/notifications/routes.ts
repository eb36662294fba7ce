/*
 * Serves the signed-in user's messages and the two ways of marking them read. In each handler the
 * user id comes from currentUser, never from the request's own data, and goes to the store with
 * the clock's time where something is marked.
 */
import * as v from 'valibot';
import type { FastifyInstance } from 'fastify';
import { cappedText, ListNotificationsResponse, StatusResponse } from '@velmora/contract';
import { isoNow } from '../context.ts';
import { authenticate, currentUser } from '../http/auth.ts';
import { contractRoutes, routeSchema } from '../http/contract.ts';
import { notFound } from '../http/errors.ts';
import { markAllRead, markRead, messagesOf } from './store.ts';

const NotificationMessages = { notFound: '消息不存在' } as const;

/**
 * Bounds the id at 1 to 64 characters before it reaches the database.
 */
const notificationParams = v.object({ notificationId: cappedText(64, 1) });

/** The signed-in user's own messages: reminders of every branch, not scoped to one. */
export async function notificationRoutes(instance: FastifyInstance): Promise<void> {
  const app = contractRoutes(instance);
  const ctx = app.ctx;

  app.get(
    '/notifications',
    { onRequest: authenticate, schema: routeSchema({ response: ListNotificationsResponse }) },
    async (request) => {
      // The list stops at LIST_LIMIT but the count does not: 130 visible unread messages give 100
      // entries and an unreadCount of 130.
      return messagesOf(ctx, currentUser(request).id);
    },
  );

  app.post(
    '/notifications/read-all',
    { onRequest: authenticate, schema: routeSchema({ response: StatusResponse }) },
    async (request) => {
      // This UPDATE has no visibility filter, so messages hidden from the list are marked read
      // too.
      await markAllRead(ctx, currentUser(request).id, isoNow(ctx));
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
      const { notificationId } = request.params;
      const found = await markRead(ctx, currentUser(request).id, notificationId, isoNow(ctx));
      if (!found) throw notFound(NotificationMessages.notFound);
      return { status: 'ok' };
    },
  );
}
