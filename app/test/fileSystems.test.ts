/*
 * Runs the same cases over two implementations of one interface. Each case has its factory make a
 * new file system, takes a base path from one of the device-directory methods and appends to it
 * with "/". The disk factory notes its temporary root in a shared list, which the hook after each
 * test empties and removes, so no case sees another's files.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../src/core/platform/fileSystem';
import { MemoryFileSystem } from './memoryFileSystem';
import { NodeFileSystem } from './nodeFileSystem';

// The in-memory file system stands in for the device's in tests, so it must
// refuse what a real one refuses: the same cases run against the disk.

const roots: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the roots, so each is removed once; after a memory
  // case there is nothing to remove.
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
});

const kinds: [string, () => Promise<FileSystem>][] = [
  ['memory', async () => new MemoryFileSystem()],
  [
    'disk',
    async () => {
      const root = await mkdtemp(join(tmpdir(), 'velmora-fs-'));
      roots.push(root);
      return new NodeFileSystem(root);
    },
  ],
];

describe.each(kinds)('the %s file system', (_, make) => {
  it('writes only into a directory that exists, and reads back what it wrote', async () => {
    const fs = await make();
    const dir = `${await fs.supportDirectory()}/a/b`;
    await expect(fs.writeText(`${dir}/x.json`, '{}')).rejects.toMatchObject({ code: 'ENOENT' });
    // The refused write must not have left the missing parent behind.
    expect(await fs.exists(dir)).toBe(false);

    await fs.createDirectories(dir);
    // Creating a directory that already exists must succeed.
    await fs.createDirectories(dir);
    await fs.writeText(`${dir}/x.json`, '文本');
    expect(await fs.readText(`${dir}/x.json`)).toBe('文本');
    // Two bytes replace six of UTF-8 text; reading exactly [1, 2] shows that no old tail remains.
    await fs.writeBytes(`${dir}/x.json`, new Uint8Array([1, 2]));
    expect(Array.from(await fs.readBytes(`${dir}/x.json`))).toEqual([1, 2]);
    await expect(fs.readText(`${dir}/missing`)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('keeps its own copy of written bytes', async () => {
    const fs = await make();
    const dir = await fs.documentsDirectory();
    await fs.createDirectories(dir);
    const bytes = new Uint8Array([7]);
    await fs.writeBytes(`${dir}/f`, bytes);
    bytes[0] = 9;
    expect(Array.from(await fs.readBytes(`${dir}/f`))).toEqual([7]);
  });

  it('deletes a directory with everything in it, and a missing path without error', async () => {
    const fs = await make();
    const base = await fs.supportDirectory();
    await fs.createDirectories(`${base}/cache/deep`);
    await fs.writeText(`${base}/cache/deep/a`, 'a');
    // The name starts with "cache", so a delete matching by bare prefix, without the separator,
    // would take this file too.
    await fs.writeText(`${base}/cache-sibling`, 'kept');
    await fs.delete(`${base}/cache`);
    expect(await fs.exists(`${base}/cache/deep/a`)).toBe(false);
    expect(await fs.exists(`${base}/cache`)).toBe(false);
    expect(await fs.readText(`${base}/cache-sibling`)).toBe('kept');
    await fs.delete(`${base}/never-there`);
  });
});
