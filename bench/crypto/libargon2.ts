// The portable C Argon2id reference: Debian's libargon2 through its Python
// binding (apt-get install python3-argon2), in one long-lived Python process
// that times each derivation itself, so no process start is counted.
// LIBARGON2_PYTHON names the interpreter; by default Debian's own.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createInterface } from 'node:readline';

const SCRIPT = `
import sys, time
from argon2.low_level import hash_secret_raw, Type
password = sys.argv[1].encode()
salt = bytes.fromhex(sys.argv[2])
m, t, p = int(sys.argv[3]), int(sys.argv[4]), int(sys.argv[5])
print("ready", flush=True)
for _ in sys.stdin:
    start = time.perf_counter()
    tag = hash_secret_raw(password, salt, time_cost=t, memory_cost=m, parallelism=p,
                          hash_len=32, type=Type.ID, version=19)
    print("%.3f %s" % ((time.perf_counter() - start) * 1000, tag.hex()), flush=True)
`;

export interface Libargon2 {
  /** One derivation: its time in ms as Python measured it, and the tag. */
  derive(): Promise<{ ms: number; tagHex: string }>;
  close(): void;
}

export interface Argon2Settings {
  readonly password: string;
  readonly saltHex: string;
  readonly memoryKiB: number;
  readonly time: number;
  readonly lanes: number;
}

/** Starts the reference, or gives the reason it is not there. */
export async function startLibargon2(settings: Argon2Settings): Promise<Libargon2 | string> {
  const python = process.env.LIBARGON2_PYTHON ?? '/usr/bin/python3';
  const { password, saltHex, memoryKiB, time, lanes } = settings;
  const child: ChildProcessWithoutNullStreams = spawn(python, [
    '-c',
    SCRIPT,
    password,
    saltHex,
    String(memoryKiB),
    String(time),
    String(lanes),
  ]);
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const line = await lines.next();
    if (line.done) throw new Error(errors.trim().split('\n').at(-1) ?? 'python ended');
    return line.value;
  };
  try {
    await new Promise<void>((resolve, reject) => {
      child.once('error', reject);
      child.once('spawn', resolve);
    });
    if ((await next()) !== 'ready') throw new Error('unexpected answer');
  } catch (error) {
    child.kill();
    return `${python} with python3-argon2: ${(error as Error).message}`;
  }
  return {
    async derive() {
      child.stdin.write('\n');
      const [ms, tagHex] = (await next()).split(' ');
      return { ms: Number(ms), tagHex: tagHex! };
    },
    close: () => child.kill(),
  };
}
