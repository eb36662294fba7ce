import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { perExportModules } from './perExportModules.ts';

/**
 * `ionicons/icons` is one module with every icon as a constant. A module
 * goes whole into one chunk, so every icon that any screen uses would load
 * with the first screen that uses one. In a build this plugin serves the
 * package through a module of its own in which each icon comes from a module
 * of its own, copied from the package, so an icon loads with the screens
 * that use it.
 */
export function ionIconModules(): Plugin {
  return perExportModules({
    name: 'velmora-ion-icon-modules',
    source: 'ionicons/icons',
    prefix: ION_ICON_MODULE,
    modules: iconConstants,
    keepRest: false,
  });
}

/** The prefix of the id of every icon's own module (for the build's chunk groups). */
export const ION_ICON_MODULE = '\0velmora-ionicon:';

/** Each icon of the package, as the code of a module that exports it alone. */
function iconConstants(): Map<string, string> {
  const require = createRequire(import.meta.url);
  const path = require.resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs');
  const modules = new Map<string, string>();
  for (const line of readFileSync(path, 'utf8').matchAll(/^export const (\w+) = "[^"\n]*";?$/gm)) {
    modules.set(line[1]!, line[0]);
  }
  // The package's layout changed: a build that quietly lost its icons, or put
  // them all back into the first chunk, would go unnoticed.
  if (modules.size < 1000) {
    throw new Error(`found only ${modules.size} icons in ionicons/icons`);
  }
  return modules;
}
