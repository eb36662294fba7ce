/*
 * Runs CapacitorFileSystem against the browser's storage, from directory names through writes,
 * reads and deletes to a ResponseCache built on top. The cases share one instance, and what they
 * write outlasts them, so file cases work in a directory named by scratch, which is deleted after
 * the case. The cache case instead clears what it wrote itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ResponseCache } from '../cache/responseCache';
import { CapacitorFileSystem } from './capacitorFileSystem';

// The web build's file system: Capacitor's IndexedDB implementation in real Chromium.
describe('CapacitorFileSystem on the web', () => {
  const fs = new CapacitorFileSystem();
  const cleanup: string[] = [];

  afterEach(async () => {
    // splice(0) empties the list as it hands it over, so no path is carried into the next case. A
    // directory the case already deleted is fine, because delete accepts a missing path.
    for (const path of cleanup.splice(0)) await fs.delete(path);
  });

  async function scratch(name: string): Promise<string> {
    const dir = `${await fs.supportDirectory()}/${name}`;
    // Queued before anything exists there, so a case that fails halfway is still cleaned up;
    // creating the directory is left to the case.
    cleanup.push(dir);
    return dir;
  }

  it('names the application directories; a browser has no external storage', async () => {
    expect(await fs.supportDirectory()).toBe('/DATA');
    expect(await fs.temporaryDirectory()).toBe('/CACHE');
    expect(await fs.documentsDirectory()).toBe('/DOCUMENTS');
    expect(await fs.externalStorageDirectory()).toBeNull();
    expect(await fs.exists('/DATA')).toBe(true);
  });

  it('creates nested directories, idempotently', async () => {
    const dir = await scratch('mk');
    expect(await fs.exists(`${dir}/a/b/c`)).toBe(false);
    await fs.createDirectories(`${dir}/a/b/c`);
    await fs.createDirectories(`${dir}/a/b/c`);
    expect(await fs.exists(`${dir}/a/b`)).toBe(true);
    expect(await fs.exists(`${dir}/a/b/c`)).toBe(true);
  });

  it('round-trips text and bytes, replacing earlier content', async () => {
    const dir = await scratch('rw');
    await fs.createDirectories(dir);
    await fs.writeText(`${dir}/t.json`, '{"名称":"第一支部"} with more text');
    // Shorter than the first text, so a tail left from the earlier content would show.
    await fs.writeText(`${dir}/t.json`, '{"名称":"第二支部"}');
    expect(await fs.readText(`${dir}/t.json`)).toBe('{"名称":"第二支部"}');

    // 100,000 bytes take four rounds of the 32,768-byte chunks in toBase64, and the factor 31 runs
    // through all 256 byte values.
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 31) & 0xff);
    await fs.writeBytes(`${dir}/b.bin`, bytes);
    expect(await fs.readBytes(`${dir}/b.bin`)).toEqual(bytes);
    await fs.writeBytes(`${dir}/empty.bin`, new Uint8Array(0));
    expect(await fs.readBytes(`${dir}/empty.bin`)).toEqual(new Uint8Array(0));
  });

  it('deletes files and whole directories; a missing path is fine', async () => {
    const dir = await scratch('rm');
    await fs.createDirectories(`${dir}/sub`);
    await fs.writeText(`${dir}/sub/f.txt`, 'x');
    await fs.writeText(`${dir}/g.txt`, 'y');
    await fs.delete(`${dir}/g.txt`);
    expect(await fs.exists(`${dir}/g.txt`)).toBe(false);
    await fs.delete(dir);
    expect(await fs.exists(`${dir}/sub/f.txt`)).toBe(false);
    expect(await fs.exists(dir)).toBe(false);
    await expect(fs.delete(`${dir}/never`)).resolves.toBeUndefined();
  });

  it('refuses paths outside the device directories and deleting a root', async () => {
    await expect(fs.readText('/etc/passwd')).rejects.toThrow('not a device path');
    // A root passes locate but leaves an empty relative path, which delete rejects before calling
    // the plugin.
    await expect(fs.delete('/DATA')).rejects.toThrow('device root');
  });

  it('carries the response cache', async () => {
    const cache = new ResponseCache(fs);
    await cache.write('_branches', [{ id: 1, name: '第一支部' }]);
    expect(await cache.read('_branches')).toEqual([{ id: 1, name: '第一支部' }]);
    expect(await fs.exists('/DATA/response_cache/_branches.json')).toBe(true);
    await cache.clear();
    expect(await cache.read('_branches')).toBeNull();
    await cache.clear();
  });
});
