import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { text } from '@velmora/contract';
import { openFile } from '../common/openFile.ts';
import { contractRoutes, routeSchema } from '../http/contract.ts';
import { notFound } from '../http/errors.ts';

/** The only files the gateway serves, with their media types. */
const UPDATE_FILES = new Map([
  ['mobile-version.txt', 'text/plain; charset=utf-8'],
  ['app-release.apk', 'application/vnd.android.package-archive'],
]);

/**
 * A published name: a key id or a domain name, dot-separated labels of letters,
 * digits and inner hyphens. Nothing else reaches the file system, so "..",
 * separators and encoded separators cannot leave the update folder.
 */
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const PUBLISHED_NAME = new RegExp(`^(?=.{1,253}$)${LABEL}(?:\\.${LABEL})*$`);

const NOT_FOUND = '文件不存在';

/**
 * The update gateway: "/ipns/{name}/mobile-version.txt" and
 * "/ipns/{name}/app-release.apk" from <updates folder>/<name>/. Every answer is
 * fetched fresh: no validators, and caches are told to keep nothing.
 */
export function updateRoutes(instance: FastifyInstance): void {
  const app = contractRoutes(instance);
  const root = path.resolve(app.ctx.config.updatesDir);

  app.get(
    '/ipns/:name/:file',
    { schema: routeSchema({ params: v.object({ name: text, file: text }) }) },
    async (request, reply) => {
      const { name, file } = request.params;
      const type = UPDATE_FILES.get(file);
      if (type === undefined || !PUBLISHED_NAME.test(name)) throw notFound(NOT_FOUND);
      const target = path.join(root, name, file);
      if (path.dirname(path.dirname(target)) !== root) throw notFound(NOT_FOUND);
      const opened = await openFile(target);
      if (!opened) throw notFound(NOT_FOUND);
      return reply
        .header('Content-Type', type)
        .header('Content-Length', opened.size)
        .header('Cache-Control', 'no-cache, no-store, must-revalidate')
        .header('Pragma', 'no-cache')
        .header('Expires', '0')
        .send(opened.stream);
    },
  );

  // Anything else under the gateway is absent, never the web client's page.
  app.all('/ipns/*', async () => {
    throw notFound(NOT_FOUND);
  });
}
