import type { Plugin } from 'vite';

export interface PerExportModules {
  /** The plugin's name. */
  readonly name: string;
  /** The package's module that imports name, as screens write it. */
  readonly source: string;
  /** The id prefix of every export's own module. */
  readonly prefix: string;
  /** The code of each export's own module, by the export's name; read once, on first use. */
  readonly modules: () => ReadonlyMap<string, string>;
  /** Whether the package's own module still gives everything not in `modules`. */
  readonly keepRest: boolean;
}

/**
 * In a build, serves `source` through a module of its own in which each of
 * `modules` comes from a module of its own. All of them are free of side
 * effects, so an export that no screen uses is left out and one that only
 * later screens use loads with them: a module goes whole into one chunk, so
 * the package's own module would bring every export that any screen uses
 * with the first screen that uses one.
 */
export function perExportModules(options: PerExportModules): Plugin {
  const { name, source, prefix, keepRest } = options;
  const barrel = `\0${name}`;
  let modules: ReadonlyMap<string, string> | null = null;
  const read = () => (modules ??= options.modules());

  return {
    name,
    apply: 'build',
    enforce: 'pre',
    resolveId(id, importer) {
      if (id === source && importer !== barrel) return barrel;
      if (id.startsWith(prefix)) return id;
      return null;
    },
    load(id) {
      if (id === barrel) {
        const code = [
          ...(keepRest ? [`export * from '${source}';`] : []),
          ...[...read().keys()].map((name) => `export { ${name} } from '${prefix}${name}';`),
        ].join('\n');
        return { code, moduleSideEffects: false };
      }
      if (id.startsWith(prefix)) {
        const code = read().get(id.slice(prefix.length));
        if (code === undefined)
          throw new Error(`no export ${id.slice(prefix.length)} in ${source}`);
        return { code, moduleSideEffects: false };
      }
      return null;
    },
  };
}
