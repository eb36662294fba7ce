// The project's entry points under an old Node: one clear line and a
// non-zero exit instead of a crash deep in the SQLite driver. A stub `node`
// first on PATH runs the real one while reporting an old version.
import { execFile } from 'node:child_process';
import { chmod, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { createServer } from 'node:net';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '../..');
/**
 * Must match the printed line word for word, including the version that the stub reports.
 */
const CLEAR_LINE =
  'Velmora needs Node.js >= 22.12; this is 20.11.1: run `. scripts/node-env.sh` first';

let stubPath = '';

beforeAll(async () => {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-old-node-'));
  // Through NODE_OPTIONS, so that Node processes started by this one (tsx
  // starts the server in a child) report the old version too.
  const fake = `Object.defineProperty(process.versions,'node',{value:'20.11.1'})`;
  // The stub starts the real Node by its absolute path, so it doesn't find itself again through
  // PATH. The import runs before the program's own code, which therefore sees 20.11.1 from its
  // first line.
  await writeFile(
    join(dir, 'node'),
    `#!/bin/sh\nNODE_OPTIONS="--import=data:text/javascript,${fake}" exec "${process.execPath}" "$@"\n`,
  );
  // A newly written file has no execute permission, and without it the PATH lookup would not run
  // the stub.
  await chmod(join(dir, 'node'), 0o755);
  stubPath = `${dir}${delimiter}${process.env.PATH}`;
});

/**
 * Runs a command from the repository root and returns its exit code and output instead of
 * throwing. The default path is evaluated at each call, so it sees the value that beforeAll has
 * set.
 */
async function outcome(
  command: string,
  args: string[],
  path = stubPath,
  extraEnv: Record<string, string> = {},
) {
  try {
    // PATH comes last so that the chosen one overrides the inherited value.
    const { stdout, stderr } = await run(command, args, {
      cwd: ROOT,
      env: { ...process.env, ...extraEnv, PATH: path },
      timeout: 30_000,
    });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    // A non-zero exit rejects the promise, and the error carries the code and whatever was printed
    // until then.
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    // A child killed at the timeout has no exit code and is reported as -1.
    return { code: failed.code ?? -1, output: `${failed.stdout ?? ''}${failed.stderr ?? ''}` };
  }
}

describe('entry points under an old Node', () => {
  it.each([
    ['npm start', ['start']],
    ['npm test', ['test']],
    ['npm run dev', ['run', 'dev']],
    ['the server', ['start', '-w', 'server']],
    ['a benchmark', ['run', 'bench:startup', '-w', 'bench']],
  ])('%s stops with the clear line', async (_name, args) => {
    const { code, output } = await outcome('npm', args);
    expect(code).not.toBe(0);
    expect(output).toContain(CLEAR_LINE);
    // Besides crash traces, this rules out Vite's banner and build summary, so the version check
    // has to stop the command before Vite gets to work.
    expect(output).not.toMatch(/Segmentation|SIGSEGV|vite v|built in/);
  });

  it('the Node bootstrap is silent when the Node on PATH is new enough', async () => {
    // Uses the PATH of the test run, without the stub, so the bootstrap should keep the very Node
    // that runs this test.
    const { code, output } = await outcome(
      'bash',
      ['-c', '. scripts/node-env.sh && node -e "console.log(process.versions.node)"'],
      process.env.PATH,
    );
    expect(code).toBe(0);
    expect(output.trim()).toBe(process.versions.node);
  });
});

describe('npm start on a taken port', () => {
  it('stops with a line naming the port and VELMORA_PORT before building anything', async () => {
    const holder = createServer();
    // Port 0 lets the system pick a free port, which the listener then holds while npm start is
    // tried on it.
    await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
    const { port } = holder.address() as { port: number };
    try {
      const { code, output } = await outcome('npm', ['start'], process.env.PATH, {
        VELMORA_PORT: String(port),
      });
      expect(code).not.toBe(0);
      expect(output).toContain(String(port));
      expect(output).toContain('VELMORA_PORT');
      // The raw EADDRINUSE error must not show: the port has to be checked up front, not
      // discovered when the server tries to listen.
      expect(output).not.toMatch(/vite v|built in|EADDRINUSE/);
    } finally {
      // Released even when an expectation fails, so the listener doesn't outlive the test.
      holder.close();
    }
  });
});
