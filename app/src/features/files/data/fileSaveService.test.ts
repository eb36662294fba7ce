/*
 * Exercises FileSaveService against a real temporary folder, so cleaned and numbered names are
 * checked as actual directory entries. A fresh root and service are made before each test and the
 * root is removed afterwards, so no test meets names taken by another. Most cases go through
 * saveToDownloads; the last one calls _downloadsDir and _uniquePath directly to control which
 * names are already taken.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../../test/nodeFileSystem';
import { FALLBACK_FILE_NAME, FileSaveService } from './fileSaveService';

let root: string;
let service: FileSaveService;
/**
 * A function rather than a constant, because root is assigned anew before each test.
 */
const downloads = () => join(root, 'external', 'downloads');
const bytes = (text: string) => new TextEncoder().encode(text);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-save-'));
  service = new FileSaveService(new NodeFileSystem(root));
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('saveToDownloads on a real folder', () => {
  it('creates the downloads folder under external storage and writes the bytes there', async () => {
    const saved = await service.saveToDownloads(bytes('第一份'), '学习心得.pdf');
    expect(saved).toEqual({ path: join(downloads(), '学习心得.pdf'), name: '学习心得.pdf' });
    expect(await readFile(saved.path, 'utf8')).toBe('第一份');
  });

  it('uses the documents folder where there is no external storage', async () => {
    // Replaces the service from beforeEach. With no external directory to use, _downloadsDir falls
    // through its ?? to the documents directory.
    service = new FileSaveService(new NodeFileSystem(root, { externalStorage: false }));
    const saved = await service.saveToDownloads(bytes('x'), 'a.txt');
    expect(saved.path).toBe(join(root, 'documents', 'downloads', 'a.txt'));
  });

  it.each<[string, string, string]>([
    ['a/b:c?.txt', '', 'a_b_c_.txt'],
    ['\\*"<>|.docx', '', '______.docx'],
    ['  .隐藏 文件  ', '', '  .隐藏 文件  '],
    ['作业.docx', '张三', '张三-作业.docx'],
    ['作业.docx', '  张三 ', '张三-作业.docx'],
    ['作业.docx', '   ', '作业.docx'],
    ['作业.docx', '王/五', '王_五-作业.docx'],
    ['', '', FALLBACK_FILE_NAME],
    ['.', '', FALLBACK_FILE_NAME],
    ['..', '', FALLBACK_FILE_NAME],
    ['..', '张三', `张三-${FALLBACK_FILE_NAME}`],
    ['../../etc/passwd', '', '.._.._etc_passwd'],
  ])('saves %j with prefix %j as %j', async (fileName, prefix, name) => {
    const saved = await service.saveToDownloads(bytes('内容'), fileName, prefix);
    expect(saved.name).toBe(name);
    // The listing must hold exactly this one entry: "../../etc/passwd" has become the flat name
    // ".._.._etc_passwd", with no subfolder made on the way.
    expect(await readdir(downloads())).toEqual([name]);
    expect(await readFile(join(downloads(), name), 'utf8')).toBe('内容');
  });

  it('keeps every earlier file: the next ones are numbered before the extension', async () => {
    const names: string[] = [];
    for (const content of ['一', '二', '三']) {
      names.push((await service.saveToDownloads(bytes(content), '报告.pdf')).name);
    }
    // Without a dot the whole name is the stem, so the number goes at the very end.
    for (let i = 0; i < 2; i++)
      names.push((await service.saveToDownloads(bytes('无'), '说明')).name);
    expect(names).toEqual(['报告.pdf', '报告-1.pdf', '报告-2.pdf', '说明', '说明-1']);
    expect(await readFile(join(downloads(), '报告.pdf'), 'utf8')).toBe('一');
    expect(await readFile(join(downloads(), '报告-2.pdf'), 'utf8')).toBe('三');
  });

  it('numbers past a taken number, and splits only at a dot in the last segment', async () => {
    // Creates the folder first, since the writeFile calls below need it to exist.
    await service._downloadsDir();
    await writeFile(join(downloads(), 'a.tar.gz'), '');
    await writeFile(join(downloads(), 'a.tar-1.gz'), '');
    // The last dot splits the name into "a.tar" and ".gz"; n = 1 is taken, so n = 2 is the first
    // free one.
    expect(await service._uniquePath(join(downloads(), 'a.tar.gz'))).toBe(
      join(downloads(), 'a.tar-2.gz'),
    );
    // The last dot here belongs to the folder "v1.2" and lies before the last slash, so it must
    // not be taken for an extension.
    const dotted = join(root, 'v1.2', 'notes');
    await new NodeFileSystem(root).createDirectories(join(root, 'v1.2'));
    await writeFile(dotted, '');
    expect(await service._uniquePath(dotted)).toBe(`${dotted}-1`);
  });
});
