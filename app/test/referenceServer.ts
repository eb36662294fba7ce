// Starts the reference server in this process for tests that talk to it for
// real: a fresh SQLite database in a temporary folder, a random loopback port,
// and e-mail codes captured in memory instead of sent.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import type { MailMessage } from '../../server/src/mail/mailer.ts';
import { ApiConfig } from '../src/core/config/apiConfig';

export interface ReferenceServer {
  readonly origin: string;
  readonly apiConfig: ApiConfig;
  readonly dataDir: string;
  /** The latest e-mail code sent to the address for the purpose. */
  code(email: string, purpose: 'REGISTER' | 'RESET_PASSWORD'): string;
  stop(): Promise<void>;
  /** Stops listening but keeps the data, e.g. to test offline behaviour. */
  pause(): Promise<void>;
  resume(): Promise<void>;
}

export interface ReferenceServerOptions {
  /** A fixed port; by default a free one. */
  readonly port?: number;
  /** Serve the built client (app/dist) as the deployed server does; by default the API only. */
  readonly serveClient?: boolean;
}

export async function startReferenceServer(
  options: ReferenceServerOptions = {},
): Promise<ReferenceServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmora-app-test-'));
  const mail: MailMessage[] = [];
  const config = loadConfig(
    {
      VELMORA_DATA_DIR: dataDir,
      VELMORA_PORT: '0',
      ...(options.serveClient ? {} : { VELMORA_STATIC_DIR: 'none' }),
      VELMORA_LOG_LEVEL: 'silent',
      // cheap password hashing and generous limits keep the tests fast
      VELMORA_ARGON2_MEMORY_KIB: '64',
      VELMORA_ARGON2_TIME_COST: '1',
      VELMORA_ARGON2_PARALLELISM: '1',
      VELMORA_LOGIN_RATE_LIMIT: '100000',
      VELMORA_EMAIL_CODE_RATE_LIMIT: '100000',
    },
    dataDir,
  );
  const mailer = { send: async (message: MailMessage) => void mail.push(message) };
  let app: FastifyInstance = await buildApp(config, { mailer });
  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no port');
  const port = address.port;
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    apiConfig: ApiConfig.forOrigin(origin),
    dataDir,
    code(email, purpose) {
      const message = mail.findLast((m) => m.to === email && m.tags?.purpose === purpose);
      const code = message?.tags?.code;
      if (!code) throw new Error(`no ${purpose} code sent to ${email}`);
      return code;
    },
    async pause() {
      await app.close();
    },
    async resume() {
      app = await buildApp(config, { mailer });
      await app.listen({ host: '127.0.0.1', port });
    },
    async stop() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
