// Locates the system Chromium used by every browser test and benchmark:
// CHROMIUM_PATH when set, otherwise the first chromium-like binary on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/**
 * The environment for a Chromium process: the caller's, with a UTF-8 locale
 * when the caller's is not one. In the C or POSIX locale (LANG unset, as on
 * a minimal machine) Chromium cannot write non-ASCII file names and calls
 * every download with a Chinese name "download".
 */
export function chromiumEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const own = Object.fromEntries(
    Object.entries(env).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  // The first of these that is set decides the character set, as in the C library.
  const characterSet = env.LC_ALL || env.LC_CTYPE || env.LANG || '';
  if (/\.utf-?8(@|$)/i.test(characterSet)) return own;
  return { ...own, LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8' };
}

/** Flags for a quiet headless Chromium on a closed network. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
