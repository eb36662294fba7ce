/*
 * Starts the server: loads the configuration, builds the app, hooks up the stop signals, then
 * listens. Foreseen configuration and listen problems end as one console line and exit code 1.
 */
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { listenProblem } from './portCheck.ts';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`velmora server: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const app = await buildApp(config);
  // Exits only after `close` has finished, so the app can wind down first.
  const shutdown = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    const problem = listenProblem(error, config.host, config.port);
    // An error that `listenProblem` has no text for is rethrown whole.
    if (!problem) throw error;
    console.error(problem);
    await app.close();
    process.exit(1);
  }
  app.log.info(
    {
      dataDir: config.dataDir,
      production: config.production,
      mail: config.smtp ? 'smtp' : 'console',
    },
    `velmora server ready on ${app.listeningOrigin}`,
  );
}

void main();
