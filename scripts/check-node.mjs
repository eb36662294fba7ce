// Stops at once, with one line, when the running Node is too old for the
// project (the SQLite driver would crash on it without a word).
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 12)) {
  console.error(
    `Velmora needs Node.js >= 22.12; this is ${process.versions.node}: run \`. scripts/node-env.sh\` first`,
  );
  process.exit(1);
}
