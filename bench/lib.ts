// Helpers shared by the benchmarks: a static file server for a built client and
// a headless Chromium launch with the quiet flags this machine needs.
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser } from 'playwright';
import { chromiumEnv, chromiumPath, CHROMIUM_ARGS } from '../tools/chromium.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

/** Serves `root` on 127.0.0.1; port 0 (the default) lets the system pick one. */
export async function serveStatic(
  root: string,
  port = 0,
): Promise<{ url: string; close: () => Promise<void> }> {
  // The URL needs a base to parse because req.url holds only a path. A path ending in a slash maps
  // to the root index.html, whatever directory it names.
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(root, path.endsWith('/') ? 'index.html' : path);
    // join returns a normalised path, so root must be normalised too: './dist' would yield
    // 'dist/index.html' and every request would end in 403.
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    // A file that can't be read falls back to index.html, so client-side routes still load; 404 is
    // left for when that read fails as well.
    readFile(file)
      .catch(() => readFile(join(root, 'index.html')))
      .then((body) => {
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'text/html; charset=utf-8' });
        res.end(body);
      })
      .catch(() => res.writeHead(404).end());
  });
  // The port is known only once listening has begun, so address() has to come after this wait.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    env: chromiumEnv(),
  });
}

export function median(values: number[]): number {
  // Sorts a copy, since callers still print their values in run order and pair them by index. For
  // 30, 10, 20, 40 mid is 2 and the result (20 + 30) / 2 = 25; an empty array gives NaN.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** What `PAGE_PROBE` defines in a page. */
export interface PageProbe {
  /** Resolves with performance.now() once a frame in which `test()` held has been painted. */
  painted(test: () => boolean): Promise<number>;
  /** Whether an element is drawn with a size on a shown screen (not the outer ion-app). */
  onShownScreen(element: Element): boolean;
  /** Nodes and elements of the document, open shadow trees included. */
  countNodes(): { nodes: number; elements: number };
  /** Starts noting every animation frame's time; `stopFrames` gives the gaps between them. */
  recordFrames(): void;
  stopFrames(): number[];
}

declare global {
  interface Window {
    benchProbe: PageProbe;
  }
}

/**
 * The page half of the benchmarks that drive a built client, as a script to
 * add to a browser context (`context.addInitScript({ content: PAGE_PROBE })`)
 * so that it is there before the client's own scripts run. It is plain
 * JavaScript: functions that Playwright sends into the page are best kept
 * free of helpers a compiler might add.
 *
 * A paint is read after the frame: a message posted from the animation frame
 * callback that saw the condition is handled once that frame's style,
 * layout and paint have been done.
 */
export const PAGE_PROBE = String.raw`
(() => {
  let frames = null;
  window.benchProbe = {
    painted(test) {
      return new Promise((resolve) => {
        const afterFrame = new MessageChannel();
        afterFrame.port1.onmessage = () => resolve(performance.now());
        const poll = () => (test() ? afterFrame.port2.postMessage(null) : requestAnimationFrame(poll));
        requestAnimationFrame(poll);
      });
    },
    onShownScreen(element) {
      const screen = element.closest('.ion-page');
      if (!screen || screen.tagName === 'ION-APP' || screen.classList.contains('ion-page-hidden')) return false;
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
      return element.getBoundingClientRect().height > 0;
    },
    countNodes() {
      let nodes = 0;
      let elements = 0;
      const walk = (root) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
        for (let node = walker.currentNode; node; node = walker.nextNode()) {
          nodes++;
          if (node.nodeType === Node.ELEMENT_NODE) {
            elements++;
            if (node.shadowRoot) walk(node.shadowRoot);
          }
        }
      };
      walk(document);
      return { nodes, elements };
    },
    recordFrames() {
      frames = [];
      const note = (time) => {
        if (!frames) return;
        frames.push(time);
        requestAnimationFrame(note);
      };
      requestAnimationFrame(note);
    },
    stopFrames() {
      const times = frames ?? [];
      frames = null;
      return times.slice(1).map((time, i) => time - times[i]);
    },
  };
})();
`;

/** The value below which `share` of the values lie (nearest rank). */
export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
}

/**
 * Says so when the machine has no Chinese font: the screens' text is then
 * drawn as empty boxes, which lays out faster than real glyphs do.
 */
export function warnWithoutChineseFont(): void {
  let fonts = '';
  try {
    fonts = execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  } catch {
    // no fontconfig: nothing to tell by
  }
  if (!fonts.trim()) {
    console.log(
      'NOTE: no Chinese font on this machine (fc-list :lang=zh); text is drawn as boxes and the figures flatter (Debian: apt-get install fonts-noto-cjk)',
    );
  }
}
