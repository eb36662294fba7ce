import { createHmac } from 'node:crypto';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { BlobStore } from './files/blobStore.ts';
import type { Mailer } from './mail/mailer.ts';
import type { MailOutbox } from './mail/outbox.ts';

/** Everything a route needs besides its request: handed to every family through the app instance. */
export interface AppContext {
  config: Config;
  /** The database, SQLite or PostgreSQL; every family reads and writes through it. */
  db: Db;
  /** Sends now, inside the request: for a message whose failure the answer reports (e-mail codes). */
  mailer: Mailer;
  /** Sends after the answer, from the queue in the database: reminders. */
  outbox: MailOutbox;
  /** Where the ciphertext of the files lives. */
  blobs: BlobStore;
  /** Milliseconds since the epoch; tests move it to expire codes, tokens and URLs. */
  now(): number;
  /** Keys derived from the master secret, one per use. */
  keys: { transferUrl: Buffer; emailCode: Buffer };
}

/** The signed-in caller, set by the authentication hook. */
export interface AuthUser {
  id: string;
  sessionId: string;
}

/** The caller's active membership in the branch of the path, set by the branch guard. */
export interface BranchMembership {
  id: string;
  branchId: string;
  userId: string;
  role: string;
  title: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    user: AuthUser | null;
    membership: BranchMembership | null;
  }
}

export function deriveKey(secret: string, label: string): Buffer {
  return createHmac('sha256', secret).update(`velmora:${label}`).digest();
}

export const isoNow = (ctx: AppContext): string => new Date(ctx.now()).toISOString();
