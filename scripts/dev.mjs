// `npm run dev`: the reference server and the Vite dev client together; the
// client forwards the API to the server. Ctrl-C stops both, and either one
// ending stops the other.
import { spawn } from 'node:child_process';

const children = [
  spawn('npm', ['start', '-w', 'server'], {
    stdio: 'inherit',
    env: { ...process.env, VELMORA_STATIC_DIR: process.env.VELMORA_STATIC_DIR ?? 'none' },
  }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { stdio: 'inherit' }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
