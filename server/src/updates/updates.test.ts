/*
 * Runs the update gateway over real HTTP and checks what it serves, what it refuses and what it
 * lets a browser send. The first suite builds a temporary folder tree, points a server at it and
 * shares both among its tests, so a test that changes a file has to put it back. Refused paths go
 * through a raw HTTP client, the others through fetch. The second suite starts a server with
 * default settings and looks at the CORS preflight headers alone.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../../test/harness.ts';

/** A GET with the path sent exactly as written (fetch would resolve "..", and re-encode). */
function rawGet(origin: string, rawPath: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: rawPath, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined before decoding, so a multi-byte character split between two of them,
      // possible in the Chinese error text, stays intact.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('update gateway', () => {
  let server: TestServer;
  let work: string;
  // One label of 62 characters, just inside the 63 that the route's name pattern allows.
  const name = 'k51qzi5uqu5dlvj2baxnqndepeb86cbk3ng7n3i46uzyxzyqj2xjonzllnv0v8';
  // Larger than the 64 KiB a file stream reads at a time, so the package goes out in about five
  // pieces and the byte comparison covers their order too.
  const apk = randomBytes(300_000);

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-updates-'));
    const updates = path.join(work, 'updates');
    fs.mkdirSync(path.join(updates, name), { recursive: true });
    fs.writeFileSync(path.join(updates, name, 'mobile-version.txt'), 'v1.4.2\nnotes\n');
    fs.writeFileSync(path.join(updates, name, 'app-release.apk'), apk);
    fs.writeFileSync(path.join(updates, name, 'other.txt'), 'not served');
    // A sibling of the updates folder holding a servable file name: one ".." that got through
    // would return SECRET instead of a 404.
    fs.mkdirSync(path.join(work, 'secret'));
    fs.writeFileSync(path.join(work, 'secret', 'mobile-version.txt'), 'SECRET');
    fs.writeFileSync(path.join(work, 'index.html'), '<!doctype html><title>Velmora</title>');
    // The static folder is the parent of the updates folder, so a fallback to the web page would
    // show up as the title in index.html.
    server = await TestServer.start({ VELMORA_UPDATES_DIR: updates, VELMORA_STATIC_DIR: work });
  });
  afterAll(async () => {
    await server.close();
    // Closing the server deletes just its own data directory; this tree was made here and needs
    // its own removal.
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('serves the version file and the package fresh, with nothing for caches to keep', async () => {
    const version = await fetch(`${server.origin}/ipns/${name}/mobile-version.txt?_cb=1.4.1`);
    expect(version.status).toBe(200);
    expect(await version.text()).toBe('v1.4.2\nnotes\n');
    expect(version.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    const pkg = await fetch(`${server.origin}/ipns/${name}/app-release.apk?_cb=v1.4.2`);
    expect(pkg.status).toBe(200);
    expect(pkg.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(pkg.headers.get('content-length')).toBe(String(apk.length));
    expect(Buffer.from(await pkg.arrayBuffer()).equals(apk)).toBe(true);
    for (const res of [version, pkg]) {
      expect(res.headers.get('cache-control')).toBe('no-cache, no-store, must-revalidate');
      expect(res.headers.get('etag')).toBeNull();
      expect(res.headers.get('last-modified')).toBeNull();
    }
  });

  it('answers a new version as soon as the file changes', async () => {
    const file = path.join(work, 'updates', name, 'mobile-version.txt');
    fs.writeFileSync(file, '1.5.0');
    expect(await (await fetch(`${server.origin}/ipns/${name}/mobile-version.txt`)).text()).toBe(
      '1.5.0',
    );
    // Later tests share this folder, so the first content is restored.
    fs.writeFileSync(file, 'v1.4.2\nnotes\n');
  });

  // The cases stop at different checks: "other.txt" is not in the file map, "..%2Fsecret" decodes
  // to a name the pattern rejects, "unknown-name" passes both and fails at stat, and "/extra"
  // falls to the wildcard route.
  it.each([
    [`/ipns/${name}/other.txt`, 'another file in the folder'],
    [`/ipns/${name}/index.html`, 'the web page'],
    ['/ipns/unknown-name/mobile-version.txt', 'a name without a folder'],
    ['/ipns/../secret/mobile-version.txt', 'a parent segment'],
    ['/ipns/..%2Fsecret/mobile-version.txt', 'an encoded separator'],
    ['/ipns/%2E%2E/secret%2Fmobile-version.txt', 'encoded dots'],
    ['/ipns/./mobile-version.txt', 'the folder itself'],
    ['/ipns/secret/../mobile-version.txt', 'a parent segment after the name'],
    [`/ipns/${name}/mobile-version.txt/extra`, 'a deeper path'],
    ['/ipns/', 'no name'],
  ])('finds nothing at %s (%s)', async (rawPath) => {
    const res = await rawGet(server.origin, rawPath);
    expect(res.status, res.body).toBe(404);
    expect(res.body).not.toContain('SECRET');
    expect(res.body).not.toContain('Velmora</title>');
  });
});

describe('update gateway across origins', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(async () => server.close());

  // These three headers are not on the CORS safelist, so a browser asks with OPTIONS before the
  // GET. No update file is needed for that.
  it('lets the Android WebView send its no-cache headers', async () => {
    const res = await fetch(`${server.origin}/ipns/example.org/mobile-version.txt`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'cache-control,pragma,expires',
      },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost');
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of ['cache-control', 'pragma', 'expires']) expect(allowed).toContain(header);
  });
});
