// One server of the benchmark in its own process, so that the load generator
// does not share its CPU: "hello" is a bare Fastify answering {"hello":"world"},
// "app" the reference server on an already seeded data directory (and on the
// PostgreSQL database of the fourth argument, when one is given). Tells the
// parent it listens by an IPC message; on "profile-start" and "profile-stop"
// it samples its own CPU with the inspector and sends the profile back.
import { Session } from 'node:inspector/promises';
import Fastify from 'fastify';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';

const [mode, portText, dataDir, databaseUrl] = process.argv.slice(2);
const port = Number(portText);

const app =
  mode === 'hello'
    ? Fastify({ logger: false }).get('/', async () => ({ hello: 'world' }))
    : await buildApp(
        loadConfig({
          VELMORA_DATA_DIR: dataDir!,
          VELMORA_STATIC_DIR: 'none',
          VELMORA_LOG_LEVEL: 'silent',
          // Logins are measured with their budgets counted, never refused.
          VELMORA_LOGIN_RATE_LIMIT: '1000000',
          VELMORA_LOGIN_ACCOUNT_RATE_LIMIT: '1000000',
          ...(databaseUrl ? { VELMORA_DATABASE_URL: databaseUrl } : {}),
        }),
      );
await app.listen({ host: '127.0.0.1', port });

const inspector = new Session();
process.on('message', (message) => {
  if (message === 'profile-start') {
    inspector.connect();
    void inspector
      .post('Profiler.enable')
      .then(() => inspector.post('Profiler.setSamplingInterval', { interval: 200 }))
      .then(() => inspector.post('Profiler.start'))
      .then(() => process.send?.('profiling'));
  } else if (message === 'profile-stop') {
    void inspector.post('Profiler.stop').then(({ profile }) => {
      inspector.disconnect();
      process.send?.({ profile });
    });
  }
});
process.send?.('ready');
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
