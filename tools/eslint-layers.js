// The client's layers, checked on every import by resolving its path. Arrows
// run down only: app → features → shared → core.
// - core imports nothing from shared/, features/ or app/;
// - shared imports no feature and nothing from app/;
// - a feature imports nothing from app/ (the composition root hands each
//   feature its services through the feature's own context), tests included;
// - a feature reaches another feature only through its data/ and state/
//   folders (plus the few shared screen parts named below);
// - production code imports nothing from the test folders.
import path from 'node:path';

const SRC = path.resolve(import.meta.dirname, '../app/src');
const TEST = path.resolve(import.meta.dirname, '../app/test');

/** Screen parts that several features show, owned by one of them. */
const SHARED_PARTS = new Set([
  'files/components/AttachmentDownloadTile',
  'branch/components/NoBranchView',
  'notices/components/HomeNoticesCard',
  'notifications/components/NotificationBell',
]);

const isTestFile = (file) => /\.test\.tsx?$/.test(file) || file.split(path.sep).includes('testing');

function within(file, dir) {
  const relative = path.relative(dir, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/** The import's layer problem, or null. */
function check(file, target) {
  if (within(file, SRC) && !isTestFile(file) && (within(target, TEST) || isTestFile(target))) {
    return 'production code imports nothing made for tests';
  }
  if (!within(file, SRC) || !within(target, SRC)) return null;
  const [fromLayer, fromFeature] = path.relative(SRC, file).split(path.sep);
  const [toLayer, toFeature, toFolder, ...rest] = path.relative(SRC, target).split(path.sep);
  if (
    fromLayer === 'core' &&
    (toLayer === 'shared' || toLayer === 'features' || toLayer === 'app')
  ) {
    return 'core/ imports nothing from shared/, features/ or app/';
  }
  if (fromLayer === 'shared' && (toLayer === 'features' || toLayer === 'app')) {
    return 'shared/ imports no feature and nothing from app/';
  }
  if (fromLayer === 'features' && toLayer === 'app') {
    return 'a feature reaches its services through its own state/ context, not app/';
  }
  // Tests put screens of several features together.
  if (isTestFile(file)) return null;
  if (fromLayer === 'features' && toLayer === 'features' && fromFeature !== toFeature) {
    const part = [toFeature, toFolder, ...rest].join('/').replace(/\.tsx?$/, '');
    if (toFolder === 'data' || toFolder === 'state' || SHARED_PARTS.has(part)) return null;
    return `a feature reaches the ${toFeature} feature only through its data/ and state/ modules`;
  }
  return null;
}

export const layersPlugin = {
  rules: {
    layers: {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const file = context.filename;
        const visit = (node) => {
          const source = node.source?.value;
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const problem = check(file, path.resolve(path.dirname(file), source));
          if (problem) context.report({ node: node.source, message: `${problem} (${source})` });
        };
        return {
          ImportDeclaration: visit,
          ExportNamedDeclaration: visit,
          ExportAllDeclaration: visit,
          ImportExpression: visit,
        };
      },
    },
  },
};
