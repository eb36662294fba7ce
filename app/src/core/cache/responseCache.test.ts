/*
 * Exercises `ResponseCache` against real files in a temporary directory, so results can be checked
 * both through the cache and directly on disk. A fresh root and cache are built before each test
 * and removed afterwards, so no entry or queued write passes from one test to the next. Direct
 * file reads bypass the cache's queue, so they come after an awaited cache call that has let the
 * relevant write finish or be dropped.
 */
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../test/nodeFileSystem';
import { ResponseCache } from './responseCache';

describe('ResponseCache', () => {
  let root: string;
  let cache: ResponseCache;
  let dir: string;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'velmora-cache-'));
    cache = new ResponseCache(new NodeFileSystem(root));
    dir = join(root, 'support', 'response_cache');
  });

  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('misses a key never written, leaving the directory behind', async () => {
    expect(await cache.read('_auth_me')).toBeNull();
    expect(await readFile(join(dir, '_auth_me.json')).catch(() => null)).toBeNull();
    // A non-recursive `mkdir` fails with EEXIST only if the path is already there, which shows
    // that the missed read created the directory while resolving the key's file.
    await expect(mkdir(dir)).rejects.toMatchObject({ code: 'EEXIST' });
  });

  it.each<[string, unknown]>([
    ['an object', { id: 7, name: '第一支部', tags: ['a'], nested: { ok: true, at: null } }],
    ['a list', [{ id: 1 }, { id: 2 }]],
    ['a text', '纯文本'],
  ])('round-trips %s as compact JSON', async (_name, value) => {
    await cache.write('_branches', value);
    expect(await cache.read('_branches')).toEqual(value);
    expect(await readFile(join(dir, '_branches.json'), 'utf8')).toBe(JSON.stringify(value));
  });

  it('replaces an earlier entry', async () => {
    await cache.write('k', { v: 1 });
    await cache.write('k', { v: 2 });
    expect(await cache.read('k')).toEqual({ v: 2 });
  });

  it.each([
    ['cut short', '{"id": 7, "name": "第'],
    ['not JSON', 'hello'],
    ['empty', ''],
    ['the literal null', 'null'],
  ])('treats a file that is %s as a miss', async (_name, content) => {
    // The awaited write creates the directory, without which the direct `writeFile` below would
    // fail. The literal `null` parses without error, yet a caller cannot tell it from a miss.
    await cache.write('k', { ok: true });
    await writeFile(join(dir, 'k.json'), content);
    expect(await cache.read('k')).toBeNull();
  });

  it('misses every key after clear until written again', async () => {
    await cache.write('a', [1]);
    await cache.write('b', { x: 1 });
    await cache.clear();
    expect(await readFile(join(dir, 'a.json')).catch(() => null)).toBeNull();
    expect(await cache.read('a')).toBeNull();
    expect(await cache.read('b')).toBeNull();
    await cache.write('a', [2]);
    expect(await cache.read('a')).toEqual([2]);
  });

  it('never fails', async () => {
    // The support directory is a file, so nothing can be created beneath it.
    await writeFile(join(root, 'support'), 'not a directory');
    await expect(cache.write('k', { a: 1 })).resolves.toBeUndefined();
    await expect(cache.read('k')).resolves.toBeNull();
    await expect(cache.clear()).resolves.toBeUndefined();
    const circular: Record<string, unknown> = {};
    circular['self'] = circular;
    // With the blocking file gone the directory can be created again, so the next two writes fail
    // in `JSON.stringify` instead: it throws on a cycle and on a bigint.
    await rm(join(root, 'support'));
    await expect(cache.write('c', circular)).resolves.toBeUndefined();
    await expect(cache.write('n', 10n)).resolves.toBeUndefined();
    expect(await cache.read('c')).toBeNull();
  });

  describe('writes that nobody waits for', () => {
    it('land in the order they were made, and a read sees the last', async () => {
      void cache.write('k', { v: 1 });
      void cache.write('k', { v: 2 });
      void cache.write('other', ['x']);
      // The second write is chained to the first and replaces it as the pending one for `k`, so
      // waiting for that one covers both.
      expect(await cache.read('k')).toEqual({ v: 2 });
      expect(await readFile(join(dir, 'k.json'), 'utf8')).toBe('{"v":2}');
      expect(await cache.read('other')).toEqual(['x']);
    });

    it('leave nothing behind a clear made while they wait', async () => {
      await cache.write('kept', [1]);
      const late = cache.write('late', { user: 'previous' });
      void cache.write('kept', [2]);
      // `clear` raises its counter synchronously, before either queued write can start. Both hold
      // the older count and skip storing, yet their promises still resolve; the stored `[1]` goes
      // with the directory.
      await cache.clear();
      await late;
      expect(await readFile(join(dir, 'late.json')).catch(() => null)).toBeNull();
      expect(await cache.read('kept')).toBeNull();
      expect(await cache.read('late')).toBeNull();
    });
  });
});
