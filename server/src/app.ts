import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.ts';
import { deriveKey, type AppContext } from './context.ts';
import { openDatabase } from './db/index.ts';
import type { ApiFamily } from './family.ts';
import { families as defaultFamilies } from './families.ts';
import { authenticate } from './http/auth.ts';
import { installBodyTimeout } from './http/bodyTimeout.ts';
import { rateLimitStore, sweepRateLimits } from './http/rateLimit.ts';
import { sweepHourly } from './common/sweep.ts';
import { requireBranchMember } from './http/branchGuard.ts';
import {
  clientErrorHandler,
  frameworkErrorHandler,
  httpError,
  installErrorHandling,
  isApiPath,
  Messages,
} from './http/errors.ts';
import { createBlobStore } from './files/blobStore.ts';
import { securityHeaderList, securityHeaderPairs } from './http/securityHeaders.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { MailOutbox } from './mail/outbox.ts';

export const API_PREFIXES = ['/velmoraapi/api/v1', '/api/v1'] as const;

export interface BuildOptions {
  /** Replaces the mailer chosen by the settings (tests may capture messages in process). */
  mailer?: Mailer;
  /** Replaces the wall clock (milliseconds since the epoch). */
  now?: () => number;
  families?: readonly ApiFamily[];
  /** Runs on the new instance before any hook or route of its own: tests install their checks here. */
  beforeRoutes?: (app: FastifyInstance) => void;
}

/** A hop count trusts the nearest hops: the client address is the entry the last trusted proxy added. */
function trustProxyOption(trust: Config['trustProxy']) {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

/** Log lines for people: a development console. */
async function prettyLogStream() {
  const { default: pretty } = await import('pino-pretty');
  return pretty({
    colorize: process.stdout.isTTY,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname',
    singleLine: true,
  });
}

/** Builds the server: database opened and migrated, every family registered, not yet listening. */
export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const loggerOptions: FastifyServerOptions['logger'] = {
    level: config.logLevel,
    serializers: {
      // Transfer URLs carry their signature in the query; keep it out of the log.
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: String(req.url).split('?')[0],
        remoteAddress: req.ip,
      }),
    },
    ...(config.logFormat === 'pretty' && config.logLevel !== 'silent'
      ? { stream: await prettyLogStream() }
      : {}),
  };
  const blobs = await createBlobStore(config);
  const securityHeaders = securityHeaderPairs(blobs.transferOrigin);
  const rawAnswerHeaders = securityHeaderList(blobs.transferOrigin);
  const app = Fastify({
    logger: loggerOptions,
    trustProxy: trustProxyOption(config.trustProxy),
    // Closing waits for no keep-alive socket: one that turns idle just after close
    // begins would otherwise hold the server open for the whole keep-alive time.
    forceCloseConnections: true,
    // Node's own limit on a whole request, headers included: a backstop a minute
    // behind the body time-outs of installBodyTimeout, which answer first.
    requestTimeout: (config.transferBodyTimeoutSeconds + 60) * 1000,
    frameworkErrors: frameworkErrorHandler(rawAnswerHeaders),
    clientErrorHandler: clientErrorHandler(rawAnswerHeaders),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

  options.beforeRoutes?.(app);

  const db = await openDatabase(config);
  const mailer = options.mailer ?? createMailer(config);
  const now = options.now ?? Date.now;
  const outbox = new MailOutbox({ db, mailer, now, log: app.log });
  const ctx: AppContext = {
    config,
    db,
    mailer,
    outbox,
    blobs,
    now,
    keys: {
      transferUrl: deriveKey(config.secretKey, 'transfer-url'),
      emailCode: deriveKey(config.secretKey, 'email-code'),
    },
  };
  app.decorate('ctx', ctx);
  app.decorateRequest('user', null);
  app.decorateRequest('membership', null);
  // The outbox sends while the app is open; it stops before the database closes.
  app.addHook('onReady', async () => outbox.start());
  app.addHook('preClose', async () => outbox.stop());
  app.addHook('onClose', async () => {
    await blobs.close();
    await db.close();
  });

  installErrorHandling(app);
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of securityHeaders) reply.raw.setHeader(name, value);
    done();
  });
  installBodyTimeout(app, {
    bodyMs: config.bodyTimeoutSeconds * 1000,
    transferMs: config.transferBodyTimeoutSeconds * 1000,
  });
  // A POST without a body may still be labelled JSON; read an empty body as none.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    if (body === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(httpError(400, Messages.invalidRequest));
    }
  });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'],
    // The update check of the Android client sends the three no-cache headers cross-origin.
    allowedHeaders: ['Authorization', 'Content-Type', 'Cache-Control', 'Pragma', 'Expires'],
    maxAge: 600,
  });
  // Counted in the database: instances on one database share every budget.
  await app.register(rateLimit, { global: false, store: rateLimitStore(db, now) });
  sweepHourly(app, 'rate limit', () => sweepRateLimits(db, now()));

  const families = options.families ?? defaultFamilies;
  for (const family of families) await family.setup?.(app);

  for (const prefix of API_PREFIXES) {
    await app.register(
      async (api) => {
        for (const family of families) {
          if (family.routes) await api.register(family.routes);
        }
        await api.register(
          async (branch) => {
            branch.addHook('onRequest', authenticate);
            branch.addHook('onRequest', requireBranchMember);
            for (const family of families) {
              if (family.branchRoutes) await branch.register(family.branchRoutes);
            }
          },
          { prefix: '/branches/:branchId' },
        );
      },
      { prefix },
    );
  }

  const staticDir = config.staticDir;
  const serveClient = staticDir !== null && fs.existsSync(path.join(staticDir, 'index.html'));
  if (serveClient) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      setHeaders(res, filePath: string) {
        // Hashed assets never change; the page itself must always be fetched fresh.
        const immutable = filePath.includes(`${path.sep}assets${path.sep}`);
        res.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (
      serveClient &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(request.url)
    ) {
      // Client-side routes ("/tasks/7") load the single page, which routes itself.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: Messages.notFound });
  });

  return app;
}
