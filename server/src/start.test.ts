/*
 * Tests the checks that can stop the server before it starts: the judgement of the Node.js version
 * and the detection of an occupied port. The port tests keep a real socket listening for the whole
 * group. They ask portProblem directly and then run both entry scripts as child processes,
 * expecting the same line each time.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeVersionProblem } from './nodeVersion.ts';
import { portProblem } from './portCheck.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(serverDir, 'node_modules', '.bin', 'tsx');
/**
 * tsx may be installed under the server directory or under its parent, so the second place is the
 * fallback.
 */
const tsxBin = fs.existsSync(tsx) ? tsx : path.join(serverDir, '..', 'node_modules', '.bin', 'tsx');

describe('the Node.js check', () => {
  // 22.11.0 and 22.12.0 sit on either side of the limit. One case carries a leading v, which the
  // expected message leaves out.
  it.each([
    ['20.11.1', false],
    ['v20.19.0', false],
    ['22.11.0', false],
    ['22.12.0', true],
    ['22.20.3', true],
    ['24.1.0', true],
  ])('judges Node.js %s (fit: %s)', (version, fit) => {
    const problem = nodeVersionProblem(version);
    if (fit) {
      expect(problem).toBeNull();
    } else {
      expect(problem).toBe(
        `Velmora needs Node.js >= 22.12; this is ${version.replace(/^v/, '')}: run \`. scripts/node-env.sh\` first`,
      );
    }
  });
});

describe('a taken port', () => {
  let holder: net.Server;
  let port: number;
  let dataDir: string;
  beforeAll(async () => {
    holder = net.createServer();
    // Port 0 lets the system choose a free port; the actual number is read from address()
    // afterwards.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    port = (holder.address() as net.AddressInfo).port;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-port-'));
  });
  afterAll(async () => {
    await new Promise((resolve) => holder.close(resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // A function, because port has no value until beforeAll has run.
  const expected = () =>
    `velmora server: port ${port} on 127.0.0.1 is already in use; stop the program that holds it or choose another port with VELMORA_PORT`;

  it('is found before anything starts', async () => {
    expect(await portProblem('127.0.0.1', port)).toBe(expected());
    const free = net.createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const freePort = (free.address() as net.AddressInfo).port;
    // The socket has to be closed before the probe, or its own port would be reported as taken.
    await new Promise((resolve) => free.close(resolve));
    expect(await portProblem('127.0.0.1', freePort)).toBeNull();
  });

  it.each([
    ['the check run before the build', 'src/preflight.ts'],
    ['the server itself', 'src/start.ts'],
  ])('stops %s with one clear line', async (_label, entry) => {
    const result = await new Promise<{ code: number | null; stderr: string; stdout: string }>(
      (resolve) => {
        // A non-zero exit reaches the callback as an error whose code is the exit status, so the
        // promise resolves either way and the assertions decide. A child killed by the timeout has
        // no exit status and yields null, which fails the check for 1.
        execFile(
          tsxBin,
          [entry],
          {
            cwd: serverDir,
            env: {
              ...process.env,
              VELMORA_HOST: '127.0.0.1',
              VELMORA_PORT: String(port),
              VELMORA_DATA_DIR: dataDir,
              VELMORA_STATIC_DIR: 'none',
              VELMORA_LOG_LEVEL: 'silent',
            },
            timeout: 20_000,
          },
          (error, stdout, stderr) =>
            resolve({
              code: error ? ((error as { code?: number }).code ?? null) : 0,
              stdout,
              stderr,
            }),
        );
      },
    );
    expect(result.code).toBe(1);
    // The whole of stderr is compared, so a stack trace or a second line would fail the test.
    expect(result.stderr.trim()).toBe(expected());
  });
});
