import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBucket, type TestBucket } from './bucket.ts';
import { freshPostgresUrl, testEngine } from './databases.ts';
import { freePort } from './embeddedPostgres.ts';
import { keyMaterial, TEST_ENV, wrappedKey, type Json } from './harness.ts';

const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** One server process, started as in production (`start.ts`), on its own port and data folder. */
class Instance {
  private exited: Promise<void>;

  private constructor(
    readonly name: string,
    readonly origin: string,
    readonly mailSink: string,
    private readonly child: ChildProcess,
  ) {
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
  }

  static async start(name: string, env: Record<string, string>): Promise<Instance> {
    const port = await freePort();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `velmora-${name}-`));
    const mailSink = path.join(dataDir, 'mail.jsonl');
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/start.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        ...TEST_ENV,
        ...env,
        VELMORA_HOST: '127.0.0.1',
        VELMORA_PORT: String(port),
        VELMORA_DATA_DIR: dataDir,
        VELMORA_MAIL_SINK_FILE: mailSink,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const instance = new Instance(name, `http://127.0.0.1:${port}`, mailSink, child);
    await vi.waitFor(
      async () => {
        if (child.exitCode !== null) throw new Error(`${name} ended at start: ${errors}`);
        expect((await fetch(`${instance.origin}/health`)).status).toBe(200);
      },
      { timeout: 20_000, interval: 100 },
    );
    return instance;
  }

  async request(method: string, apiPath: string, options: { token?: string; body?: unknown } = {}) {
    const headers: Record<string, string> = {};
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${this.origin}/api/v1${apiPath}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    return { status: res.status, body: (await res.json()) as Json };
  }

  /** The code this instance mailed to the address (its development mail sink). */
  async emailCode(email: string): Promise<string> {
    return vi.waitFor(() => {
      const lines = fs.existsSync(this.mailSink)
        ? fs.readFileSync(this.mailSink, 'utf8').split('\n').filter(Boolean)
        : [];
      const found = lines
        .map((l) => JSON.parse(l) as Record<string, string>)
        .findLast((m) => m.to === email);
      if (!found?.code) throw new Error(`${this.name} mailed no code to ${email}`);
      return found.code;
    });
  }

  /** Ends the process at once, as a crash or a lost machine would: nothing is flushed or closed. */
  async kill(): Promise<void> {
    this.child.kill('SIGKILL');
    await this.exited;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.child.kill('SIGTERM');
      await this.exited;
    }
  }
}

const ok = (res: { status: number; body: Json }, what: string): Json => {
  if (res.status !== 200) throw new Error(`${what}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
};

/** Asks one instance for the code and registers with it at the other. */
async function register(codeFrom: Instance, registerAt: Instance, name: string) {
  const email = `${name}-${randomBytes(3).toString('hex')}@example.com`;
  ok(
    await codeFrom.request('POST', '/auth/email-code', { body: { email, purpose: 'REGISTER' } }),
    'code',
  );
  const password = 'long enough password';
  const body = {
    name,
    email,
    password,
    emailCode: await codeFrom.emailCode(email),
    ...keyMaterial(),
  };
  const answer = ok(await registerAt.request('POST', '/auth/register', { body }), 'register');
  return { id: answer.user.id as string, email, password, token: answer.token as string };
}

describe.skipIf(testEngine !== 'postgres')('two instances on one database and one bucket', () => {
  let bucket: TestBucket;
  let a: Instance;
  let b: Instance;

  beforeAll(async () => {
    bucket = await startBucket();
    const shared = {
      ...bucket.env,
      VELMORA_DATABASE_URL: await freshPostgresUrl(),
      // Both sign and check the same transfer URLs and e-mail codes.
      VELMORA_SECRET_KEY: randomBytes(32).toString('hex'),
      VELMORA_LOGIN_RATE_LIMIT: '4',
    };
    [a, b] = await Promise.all([Instance.start('a', shared), Instance.start('b', shared)]);
  }, 60_000);

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await bucket?.close();
  });

  it('hold one login budget between them', async () => {
    const user = await register(a, b, '限速');
    const statuses = [];
    for (let i = 0; i < 6; i++) {
      const at = i % 2 === 0 ? a : b;
      const res = await at.request('POST', '/auth/login', {
        body: { email: user.email, password: 'wrong password' },
      });
      statuses.push(res.status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
  });

  it('serve one branch as one server, and an upload survives the instance that began it', async () => {
    const admin = await register(a, b, '书记');
    const member = await register(b, a, '党员');
    const branch = ok(
      await a.request('POST', '/branches', { token: admin.token, body: { name: '联合支部' } }),
      'branch',
    );
    const branchPath = `/branches/${branch.id}`;
    ok(
      await b.request('POST', `${branchPath}/members`, {
        token: admin.token,
        body: { email: member.email, role: 'MEMBER' },
      }),
      'add member',
    );
    const task = ok(
      await a.request('POST', `${branchPath}/tasks`, {
        token: admin.token,
        body: { title: '心得体会', taskType: 'THOUGHT_REPORT', assignMode: 'ALL_MEMBERS' },
      }),
      'task',
    );

    // The member's submission: announced at A, sent to the bucket, then A is gone.
    const bytes = randomBytes(4096);
    const init = ok(
      await a.request('POST', `${branchPath}/files/init-upload`, {
        token: member.token,
        body: {
          originalName: '心得.pdf',
          mimeType: 'application/pdf',
          size: bytes.length,
          encryptionAlg: 'AES-256-GCM',
          nonce: randomBytes(12).toString('base64'),
          fileScope: 'TASK_SUBMISSION',
          relatedTaskId: task.id,
        },
      }),
      'init-upload',
    );
    expect((await fetch(init.uploadUrl, { method: 'PUT', body: bytes })).status).toBe(200);
    await a.kill();

    ok(
      await b.request('POST', `${branchPath}/files/${init.fileId}/complete-upload`, {
        token: member.token,
        body: {
          sha256Ciphertext: createHash('sha256').update(bytes).digest('hex'),
          grants: [
            { userId: member.id, grantType: 'OWNER', encryptedFileKey: wrappedKey() },
            { userId: admin.id, grantType: 'ADMIN', encryptedFileKey: wrappedKey() },
          ],
        },
      }),
      'complete-upload',
    );
    ok(
      await b.request('POST', `${branchPath}/tasks/${task.id}/submit`, {
        token: member.token,
        body: { fileId: init.fileId, comment: '请审阅' },
      }),
      'submit',
    );
    ok(
      await b.request('POST', `${branchPath}/tasks/${task.id}/assignees/${member.id}/complete`, {
        token: admin.token,
        body: {},
      }),
      'review',
    );

    // Everything A acknowledged before it went is there at B.
    const me = ok(await b.request('GET', '/auth/me', { token: admin.token }), 'me');
    expect(me.memberships).toEqual([
      { branchId: branch.id, role: expect.any(String), status: 'ACTIVE' },
    ]);
    const reviewed = ok(
      await b.request('GET', `${branchPath}/tasks/${task.id}`, { token: member.token }),
      'task read',
    );
    expect(reviewed).toMatchObject({ myStatus: 'COMPLETED', latestSubmissionVersion: 1 });

    const ticket = ok(
      await b.request('GET', `${branchPath}/files/${init.fileId}/download`, { token: admin.token }),
      'download',
    );
    const read = await fetch(ticket.downloadUrl);
    expect(read.status).toBe(200);
    expect(Buffer.from(await read.arrayBuffer()).equals(bytes)).toBe(true);
    // The staging object went with the completion: only the file's own key holds it.
    expect((await bucket.keys()).filter((k) => k.includes(init.fileId))).toHaveLength(1);
  }, 60_000);
});
