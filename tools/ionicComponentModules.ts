import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { perExportModules } from './perExportModules.ts';

/**
 * `@ionic/react` is one module that binds every Ionic component, and a
 * binding defines its custom element as soon as it is created. Bundled as
 * is, every component that any screen uses lands in the first chunk and is
 * defined before the first frame. In a build this plugin serves the package
 * through a module of its own in which each plain component binding (the
 * ones the package makes with `createComponent`) comes from a module of its
 * own, copied from the package's source, so a component loads and defines
 * itself with the screens that use it. So are the link-aware items, cards
 * and floating buttons, whose link handling the app does not use. Everything
 * else (the page, the app, the link-aware button, overlays, hooks) is the
 * package's own export.
 */
export function ionicComponentModules(): Plugin {
  return perExportModules({
    name: 'velmora-ionic-component-modules',
    source: '@ionic/react',
    prefix: '\0velmora-ionic-component:',
    modules: componentBindings,
    keepRest: true,
  });
}

/** Each plain binding of the package's source, as the code of a module that exports it alone. */
function componentBindings(): Map<string, string> {
  const require = createRequire(import.meta.url);
  const source = readFileSync(require.resolve('@ionic/react'), 'utf8');
  const imports = new Map<string, string>();
  for (const line of source.matchAll(
    /^import \{ (\w+) as (\w+\$\w*), defineCustomElement as (\w+\$\w+) \} from '@ionic\/core\/components\/[\w-]+\.js';$/gm,
  )) {
    imports.set(line[2]!, line[0]);
  }
  const exported = new Set(
    [...source.matchAll(/^export \{([^}]*)\};$/gm)].flatMap((m) =>
      m[1]!.split(',').map((s) => s.trim()),
    ),
  );
  const modules = new Map<string, string>();
  for (const block of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\((\{[\s\S]*?\n\})\);$/gm,
  )) {
    const [, name, options] = block as unknown as [string, string, string];
    const elementClass = /elementClass: (\w+\$\w*),/.exec(options)?.[1];
    const importLine = elementClass === undefined ? undefined : imports.get(elementClass);
    if (!exported.has(name) || importLine === undefined) continue;
    modules.set(
      name,
      [
        `import { createComponent } from '@stencil/react-output-target/runtime';`,
        `import React from 'react';`,
        importLine,
        `export const ${name} = /*@__PURE__*/ createComponent(${options});`,
      ].join('\n'),
    );
  }
  // Link-aware components whose link handling (`routerLink`, which lint
  // refuses) this app never uses: the package defines their elements when
  // its own module loads, with the first screen, so they are plain bindings
  // here too, loaded with the screens that use them.
  for (const line of source.matchAll(
    /^import \{ (Ion(?:Item|Card|FabButton)) as \w+\$\w* \} from '(@ionic\/core\/components\/([\w-]+)\.js)';$/gm,
  )) {
    const [, name, path, tag] = line as unknown as [string, string, string, string];
    modules.set(
      name,
      [
        `import { createComponent } from '@stencil/react-output-target/runtime';`,
        `import React from 'react';`,
        `import { ${name} as Element, defineCustomElement } from '${path}';`,
        `export const ${name} = /*@__PURE__*/ createComponent({ tagName: '${tag}', elementClass: Element, react: React, events: {}, defineCustomElement });`,
      ].join('\n'),
    );
  }
  // The package's layout changed: a build that quietly put every component
  // back into the first chunk would go unnoticed.
  if (!['IonItem', 'IonCard', 'IonFabButton'].every((name) => modules.has(name))) {
    throw new Error('found no element import of IonItem, IonCard or IonFabButton in @ionic/react');
  }
  if (modules.size < 40) {
    throw new Error(`found only ${modules.size} Ionic component bindings in @ionic/react`);
  }
  return modules;
}
