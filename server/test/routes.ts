import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ApiFamily } from '../src/family.ts';
import { families } from '../src/families.ts';
import type { TestServer, TestUser } from './harness.ts';
import { uploadFile } from './uploads.ts';

/** One route as the running server registered it. */
export interface ServerRoute {
  method: string;
  /** The full path pattern, prefix included ("/api/v1/branches/:branchId/tasks"). */
  url: string;
  /** The JSON schema of its body, when it declares one. */
  body?: Record<string, unknown>;
  /** A ciphertext transfer (raw bytes on a signed URL) rather than a JSON call. */
  transfer: boolean;
}

/**
 * The server's own families behind one that records every route as Fastify
 * registers it, so that a test covers each route there is, schemas included,
 * without a list of its own to keep.
 */
export function recordingRoutes(): { families: ApiFamily[]; routes: ServerRoute[] } {
  const routes: ServerRoute[] = [];
  const recorder: ApiFamily = {
    name: 'route-recorder',
    setup(app) {
      app.addHook('onRoute', (route) => {
        for (const method of [route.method].flat()) {
          routes.push({
            method,
            url: route.url ?? route.path,
            ...(route.schema?.body ? { body: route.schema.body as Record<string, unknown> } : {}),
            transfer: route.config?.transferBody === true,
          });
        }
      });
    },
  };
  return { families: [recorder, ...families], routes };
}

/**
 * A branch with one of everything, so that a path parameter names a record
 * that exists: an administrator, a member with a submitted task, a template,
 * a study plan, a notice, a news item, a completed file and a published update.
 */
export interface World {
  admin: TestUser;
  member: TestUser;
  /** Values for the path parameters, by name. */
  params: Record<string, string>;
  /** The signed download URL of a completed file of `downloadSize` bytes. */
  downloadUrl: string;
  downloadSize: number;
  /** A fresh upload announced by the member, not yet sent: its signed URL and size. */
  pendingUpload(): Promise<{ url: string; size: number }>;
}

const ok = (res: { status: number; body: unknown }, what: string) => {
  if (res.status !== 200) throw new Error(`${what}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body as Record<string, string>;
};

export async function seedWorld(
  server: TestServer,
  downloadSize = 4 * 1024 * 1024,
): Promise<World> {
  const admin = await server.registerUser({ name: '管理员' });
  const member = await server.registerUser({ name: '成员' });
  const branchId = (await server.createBranch(admin)).id;
  const memberId = await server.addToBranch(admin, branchId, member);
  const call = async (method: string, route: string, body: unknown, user = admin) =>
    ok(
      await server.request(method, `/branches/${branchId}${route}`, { token: user.token, body }),
      route,
    );

  const task = await call('POST', '/tasks', { title: '学习心得', taskType: 'REFLECTION' });
  const template = await uploadFile(server, admin, branchId, 'TASK_ATTACHMENT');
  const attachment = await call('POST', `/tasks/${task.id}/attachments`, { fileId: template });
  const submission = await uploadFile(server, member, branchId, 'TASK_SUBMISSION', {
    readers: [admin],
    size: downloadSize,
  });
  await call('POST', `/tasks/${task.id}/submit`, { fileId: submission }, member);
  const plan = await call('POST', '/study-plans', { month: '2026-05', title: '五月学习' });
  const notice = await call('POST', '/notices', { title: '通知', content: '内容' });
  const news = await call('POST', '/news', { title: '新闻', content: '内容' });
  const ticket = await call('GET', `/files/${submission}/download`, undefined);

  const published = 'updates.velmora.example';
  const folder = path.join(server.config.updatesDir, published);
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'mobile-version.txt'), 'v9.9.9\n');
  fs.writeFileSync(path.join(folder, 'app-release.apk'), randomBytes(downloadSize));

  return {
    admin,
    member,
    params: {
      branchId,
      taskId: task.id!,
      userId: member.id,
      attachmentId: attachment.id!,
      memberId,
      planId: plan.id!,
      noticeId: notice.id!,
      newsId: news.id!,
      fileId: submission,
      name: published,
      // the administrator has no messages: marking one read answers 404, which is enough here
      notificationId: 'no-such-message',
      file: 'app-release.apk',
      '*': 'nothing',
    },
    downloadUrl: ticket.downloadUrl!,
    downloadSize,
    async pendingUpload() {
      const size = 64;
      const init = ok(
        await server.request('POST', `/branches/${branchId}/files/init-upload`, {
          token: member.token,
          body: {
            originalName: 'a.pdf',
            size,
            encryptionAlg: 'AES-256-GCM',
            nonce: randomBytes(12).toString('base64'),
            fileScope: 'TASK_SUBMISSION',
          },
        }),
        'init-upload',
      );
      return { url: init.uploadUrl!, size };
    },
  };
}

/** The route's path with every parameter filled from the world. */
export function concretePath(route: ServerRoute, world: World): string {
  return route.url.replace(/:(\w+)|\*/g, (whole, name: string | undefined) => {
    const value = world.params[name ?? whole];
    if (value === undefined) throw new Error(`no value for the parameter ${whole} of ${route.url}`);
    return encodeURIComponent(value);
  });
}

/** Where a request to the route goes and with what credentials, for one try. */
export async function target(
  route: ServerRoute,
  world: World,
): Promise<{ path: string; token: string | null; size: number }> {
  if (route.url.endsWith('/files/:fileId/content')) {
    if (route.transfer) {
      const upload = await world.pendingUpload();
      return { path: prefixed(route.url, upload.url), token: null, size: upload.size };
    }
    return { path: prefixed(route.url, world.downloadUrl), token: null, size: 0 };
  }
  return { path: concretePath(route, world), token: world.admin.token, size: 0 };
}

/** A transfer URL (named under the direct prefix) under the route's own prefix. */
function prefixed(routeUrl: string, transferUrl: string): string {
  const prefix = routeUrl.slice(0, routeUrl.indexOf('/files/'));
  return prefix + transferUrl.slice('/api/v1'.length);
}
