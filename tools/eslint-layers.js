// The client's layers, checked on every import by resolving its path:
// - core and shared import no feature and nothing from app/;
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
    (fromLayer === 'core' || fromLayer === 'shared') &&
    (toLayer === 'features' || toLayer === 'app')
  ) {
    return `${fromLayer}/ imports no feature and nothing from app/`;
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
