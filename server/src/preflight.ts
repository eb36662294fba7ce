// Checks made before anything is built or started: the running Node.js, the
// settings, and that the port is free. Each failure is one line and exit code 1.
import { nodeVersionProblem } from './nodeVersion.ts';

function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

const nodeProblem = nodeVersionProblem(process.versions.node);
if (nodeProblem) fail(nodeProblem);

const { ConfigError, loadConfig } = await import('./config.ts');
const { portProblem } = await import('./portCheck.ts');
let config;
try {
  config = loadConfig();
} catch (error) {
  if (error instanceof ConfigError) fail(`velmora server: ${error.message}`);
  throw error;
}
const portIssue = await portProblem(config.host, config.port);
if (portIssue) fail(portIssue);
