import { generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { vi } from 'vitest';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { devMailSink } from '../src/mail/mailer.ts';
import { checkAnswers } from './contractCheck.ts';
import { freshPostgresUrl, testEngine } from './databases.ts';

/** Cheap password hashing and generous limits, so tests run fast; everything else as in production. */
export const TEST_ENV: Record<string, string> = {
  VELMORA_STATIC_DIR: 'none',
  VELMORA_LOG_LEVEL: 'silent',
  VELMORA_ARGON2_MEMORY_KIB: '64',
  VELMORA_ARGON2_TIME_COST: '1',
  VELMORA_ARGON2_PARALLELISM: '1',
  VELMORA_LOGIN_RATE_LIMIT: '100000',
  VELMORA_EMAIL_CODE_RATE_LIMIT: '100000',
  VELMORA_LOGIN_ACCOUNT_RATE_LIMIT: '100000',
  VELMORA_EMAIL_CODE_TARGET_RATE_LIMIT: '100000',
};

// Answers are read loosely in tests; each test checks the members it relies on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Response<T = Json> {
  status: number;
  body: T;
  headers: Headers;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** Send through the gateway prefix instead of the direct one. */
  gateway?: boolean;
}

export interface TestUser {
  id: string;
  name: string;
  email: string;
  password: string;
  token: string;
  publicKey: string;
  user: Record<string, unknown>;
}

/** A fresh X25519 public key in standard Base64, as the client publishes it. */
export function newPublicKey(): string {
  const { publicKey } = generateKeyPairSync('x25519');
  const jwk = publicKey.export({ format: 'jwk' });
  return Buffer.from(jwk.x!, 'base64url').toString('base64');
}

/** Key material the way the client sends it (the server only stores it). */
export function keyMaterial(publicKey = newPublicKey()) {
  return {
    publicKey,
    encryptedPrivateKey: randomBytes(72).toString('base64'),
    privateKeySalt: randomBytes(16).toString('base64'),
    kdfAlgorithm: 'argon2id-v1',
    kdfParams: '{"time":1,"memory":65536,"threads":4}',
  };
}

/** A wrapped file key of the right length (93 bytes); the server never opens it. */
export const wrappedKey = (): string =>
  Buffer.concat([Buffer.from([1]), randomBytes(92)]).toString('base64');

let userCounter = 0;

export class TestServer {
  app!: FastifyInstance;
  origin = '';
  private offsetMs = 0;
  /** Answers that did not match the contract; any of them fails the request that got it. */
  private readonly violations: string[] = [];

  private constructor(
    readonly dataDir: string,
    readonly config: Config,
    readonly mailSinkFile: string,
    private readonly build: Pick<BuildOptions, 'families'>,
  ) {}

  /**
   * Starts the app on 127.0.0.1, a free port, with a fresh data directory.
   * `build` may replace the API families (a test that looks at every route).
   */
  static async start(
    env: Record<string, string> = {},
    overrides: Partial<Config> = {},
    build: Pick<BuildOptions, 'families'> = {},
  ): Promise<TestServer> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
    const mailSinkFile = path.join(dataDir, 'mail.jsonl');
    const config = {
      ...loadConfig({
        ...TEST_ENV,
        VELMORA_DATA_DIR: dataDir,
        VELMORA_MAIL_SINK_FILE: mailSinkFile,
        ...(testEngine === 'postgres' ? { VELMORA_DATABASE_URL: await freshPostgresUrl() } : {}),
        ...env,
      }),
      ...overrides,
    };
    const server = new TestServer(dataDir, config, mailSinkFile, build);
    await server.listen();
    return server;
  }

  private async listen(): Promise<void> {
    this.app = await buildApp(this.config, {
      ...this.build,
      // With an SMTP server set, mail goes there as in production.
      mailer: this.config.smtp ? undefined : devMailSink(this.mailSinkFile, () => {}),
      now: () => Date.now() + this.offsetMs,
      beforeRoutes: (app) => checkAnswers(app, this.violations),
    });
    await this.app.listen({ host: '127.0.0.1', port: 0 });
    this.origin = `http://127.0.0.1:${(this.app.server.address() as AddressInfo).port}`;
  }

  /** Direct API base, "/api/v1". */
  get api(): string {
    return `${this.origin}/api/v1`;
  }

  /** Gateway API base, "/velmoraapi/api/v1". */
  get gateway(): string {
    return `${this.origin}/velmoraapi/api/v1`;
  }

  /**
   * Moves the server's clock (codes, sessions and transfer URLs expire by it).
   * A file whose tests move the clock of a shared server puts it back with
   * `resetClock` after each test, so that no test runs on a time another left.
   */
  advanceClock(ms: number): void {
    this.offsetMs += ms;
  }

  /** Puts the server's clock back to the real time. */
  resetClock(): void {
    this.offsetMs = 0;
  }

  /** Stops and starts the server again on the same data directory. */
  async restart(): Promise<void> {
    await this.app.close();
    await this.listen();
  }

  /**
   * Another server on the same data directory, as a second instance sharing
   * the database, on the clock given; its answers are checked like this one's.
   * The caller closes it.
   */
  twin(now: () => number): Promise<FastifyInstance> {
    return buildApp(this.config, {
      ...this.build,
      mailer: devMailSink(this.mailSinkFile, () => {}),
      now,
      beforeRoutes: (app) => checkAnswers(app, this.violations),
    });
  }

  async close(): Promise<void> {
    await this.app.close();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
    this.expectContractKept();
  }

  /** Fails with every answer so far that broke the contract. */
  expectContractKept(): void {
    const broken = this.violations.splice(0);
    if (broken.length > 0) throw new Error(`answers outside the contract:\n${broken.join('\n')}`);
  }

  async request<T = Json>(
    method: string,
    apiPath: string,
    options: RequestOptions = {},
  ): Promise<Response<T>> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['content-type'] ??= 'application/json';
      body = JSON.stringify(options.body);
    }
    const base = options.gateway ? this.gateway : this.api;
    const res = await fetch(base + apiPath, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = text;
    if ((res.headers.get('content-type') ?? '').includes('json'))
      parsed = text ? JSON.parse(text) : null;
    this.expectContractKept();
    return { status: res.status, body: parsed as T, headers: res.headers };
  }

  /** Every message the development mail sink has written. */
  mails(): Record<string, string>[] {
    if (!fs.existsSync(this.mailSinkFile)) return [];
    return fs
      .readFileSync(this.mailSinkFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, string>);
  }

  /** The latest code mailed to the address for the purpose, waiting briefly for delivery. */
  async emailCode(email: string, purpose: 'REGISTER' | 'RESET_PASSWORD'): Promise<string> {
    return vi.waitFor(
      () => {
        const found = this.mails()
          .filter((m) => m.to === email && m.purpose === purpose)
          .at(-1);
        if (!found?.code) throw new Error(`no ${purpose} code was mailed to ${email}`);
        return found.code;
      },
      { timeout: 1000, interval: 20 },
    );
  }

  /** Registers a new account through the API (code requested and read from the mail sink). */
  async registerUser(
    options: { name?: string; email?: string; password?: string } = {},
  ): Promise<TestUser> {
    const n = ++userCounter;
    const email = options.email ?? `user${n}-${randomBytes(3).toString('hex')}@example.com`;
    const name = options.name ?? `用户${n}`;
    const password = options.password ?? `password-${n}`;
    const sent = await this.request('POST', '/auth/email-code', {
      body: { email, purpose: 'REGISTER' },
    });
    if (sent.status !== 200)
      throw new Error(`email-code failed: ${sent.status} ${JSON.stringify(sent.body)}`);
    const keys = keyMaterial();
    const res = await this.request('POST', '/auth/register', {
      body: { name, email, password, emailCode: await this.emailCode(email, 'REGISTER'), ...keys },
    });
    if (res.status !== 200)
      throw new Error(`register failed: ${res.status} ${JSON.stringify(res.body)}`);
    return {
      id: res.body.user.id,
      name,
      email,
      password,
      token: res.body.token,
      publicKey: keys.publicKey,
      user: res.body.user,
    };
  }

  /** Creates a branch owned by `admin`; returns its id and invitation code. */
  async createBranch(
    admin: TestUser,
    name = '第一党支部',
  ): Promise<{ id: string; inviteCode: string }> {
    const res = await this.request('POST', '/branches', { token: admin.token, body: { name } });
    if (res.status !== 200)
      throw new Error(`create branch failed: ${res.status} ${JSON.stringify(res.body)}`);
    return { id: res.body.id, inviteCode: res.body.inviteCode };
  }

  /** Puts `user` into the branch as an active member with the role (applies and is approved). */
  async addToBranch(
    admin: TestUser,
    branchId: string,
    user: TestUser,
    role = 'MEMBER',
  ): Promise<string> {
    const res = await this.request('POST', `/branches/${branchId}/members`, {
      token: admin.token,
      body: { email: user.email, role },
    });
    if (res.status !== 200)
      throw new Error(`add member failed: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body.id;
  }
}
