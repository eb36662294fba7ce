/** The oldest Node.js the server runs on (the SQLite binding crashes on older ones). */
export const MINIMUM_NODE = { major: 22, minor: 12 } as const;

/** What is wrong with running on Node.js `version` ("22.12.0" or "v20.11.1"), or null when nothing is. */
export function nodeVersionProblem(version: string): string | null {
  const [major = 0, minor = 0] = version.replace(/^v/, '').split('.').map(Number);
  if (major > MINIMUM_NODE.major || (major === MINIMUM_NODE.major && minor >= MINIMUM_NODE.minor)) {
    return null;
  }
  return (
    `Velmora needs Node.js >= ${MINIMUM_NODE.major}.${MINIMUM_NODE.minor}; ` +
    `this is ${version.replace(/^v/, '')}: run \`. scripts/node-env.sh\` first`
  );
}
