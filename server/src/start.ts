// The server's entry point. It checks the running Node.js before anything
// heavy is loaded: on an older one the SQLite binding crashes instead of failing.
import { nodeVersionProblem } from './nodeVersion.ts';

const problem = nodeVersionProblem(process.versions.node);
if (problem) {
  console.error(problem);
  process.exit(1);
}
await import('./main.ts');
