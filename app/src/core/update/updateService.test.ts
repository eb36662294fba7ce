/*
 * Tests the update check and download from the pure text helpers up to real HTTP traffic. The
 * helpers for versions and URLs run on tables of cases; the service then runs against a reference
 * server that serves files from a folder, and against a loopback probe that records requests and
 * gives answers the folder cannot. An in-memory installer stands at the end of the download, so a
 * test can see what was saved and opened. Both servers are shared by the cases of their block, so
 * a case sets up the version file or the request log it relies on.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../../test/referenceServer';
import { LoopbackServer } from '../../../test/loopbackServer';
import { NodeFileSystem } from '../../../test/nodeFileSystem';
import { FixedPackageInfo, type PackageInfo } from '../platform/packageInfo';
import { MemoryPackageInstaller } from '../../../test/testPlatform';
import { CapacitorPackageInstaller } from '../platform/packageInstaller';
import { UpdateConfig } from './updateConfig';
import {
  LOCAL_PACKAGE_NAME,
  UpdateFailure,
  UpdateService,
  _cacheBustedUrl,
  _isNewer,
  _parseVersion,
} from './updateService';

describe('version texts', () => {
  // One lowercase "v" is dropped after trimming, then every part between dots must be digits only:
  // "vv1.2" leaves "v1" and "1..2" an empty part, so both give null.
  it.each<[string, number[] | null]>([
    ['1.4.2', [1, 4, 2]],
    ['  v1.10.0 ', [1, 10, 0]],
    ['V1.2', null],
    ['vv1.2', null],
    ['1.3.0-beta', null],
    ['1..2', null],
    ['1.2.', null],
    ['', null],
    ['v', null],
    ['1.0 2', null],
  ])('_parseVersion(%j) is %j', (text, parsed) => {
    expect(_parseVersion(text)).toEqual(parsed);
  });

  // Positions compare as numbers, so 1.10.0 beats 1.9.3 because 10 > 9, and missing ones count as
  // 0, which makes 1.2 equal to 1.2.0. Once either side does not parse there is no order left:
  // 1.3.0-beta and 1.2.9 each count as newer than the other.
  it.each<[string, string, boolean]>([
    ['v1.10.0', '1.9.3', true],
    ['1.9.3', 'v1.10.0', false],
    ['1.2', '1.2.0', false],
    ['1.2.0.1', '1.2', true],
    ['1.4.2', '1.4.2', false],
    ['v1.4.2', '1.4.2', false],
    ['1.4.1', '1.4.2', false],
    ['2', '1.99.99', true],
    // Either side unparsable: any other text is offered.
    ['V1.2', '1.2', true],
    ['V1.2', 'V1.2', false],
    ['1.3.0-beta', '1.2.9', true],
    ['1.2.9', '1.3.0-beta', true],
    [' 1.3.0-beta ', '1.3.0-beta', false],
    ['', '1.0', false],
    ['   ', '1.0', false],
  ])('_isNewer(%j, %j) is %s', (candidate, installed, newer) => {
    expect(_isNewer(candidate, installed)).toBe(newer);
  });

  // The value is escaped so that it stays one parameter: an unescaped "&" would end it early and a
  // "+" could be read as a space.
  it.each([
    [
      'https://g.example/ipns/n/app-release.apk',
      '1.4.2',
      'https://g.example/ipns/n/app-release.apk?_cb=1.4.2',
    ],
    ['https://g.example/f?x=1', '1.4.2', 'https://g.example/f?x=1&_cb=1.4.2'],
    ['https://g.example/f', '1.3 beta+1&x', 'https://g.example/f?_cb=1.3%20beta%2B1%26x'],
  ])('_cacheBustedUrl(%s, %j)', (url, value, busted) => {
    expect(_cacheBustedUrl(url, value)).toBe(busted);
  });
});

const installed = (version: string): PackageInfo => new FixedPackageInfo(version);

describe('UpdateService against the reference server', () => {
  const name = 'updates.example.org';
  let server: ReferenceServer;
  let folder: string;
  const apk = randomBytes(200_000);

  // The server has to start first, because the folder lies inside the data directory it reports.
  beforeAll(async () => {
    server = await startReferenceServer();
    // The folder the server's gateway serves when none is configured.
    folder = join(server.dataDir, 'updates', name);
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'app-release.apk'), apk);
  });
  afterAll(async () => server.stop());

  // A string is wrapped as the installed version, while an object is passed through as the
  // PackageInfo itself, which lets a case supply one that throws. The default of 1.4.1 is what the
  // version file cases compare with.
  const service = (
    options: {
      version?: string | PackageInfo;
      installer?: MemoryPackageInstaller;
      publishedName?: string;
    } = {},
  ) =>
    new UpdateService(
      new UpdateConfig(server.origin, options.publishedName ?? name, false),
      typeof options.version === 'object' ? options.version : installed(options.version ?? '1.4.1'),
      options.installer ?? new MemoryPackageInstaller(),
    );

  // Only the first line left after trimming the whole text counts: "1.3.0" followed by "1.9.9"
  // offers nothing, since 1.3.0 is older than 1.4.1. A leading byte order mark does not spoil the
  // version.
  it.each<[string, string | null]>([
    ['v1.4.2\n修复若干问题\n', 'v1.4.2'],
    ['  1.3.0  \r\n1.9.9\n', null],
    ['1.5.0\n', '1.5.0'],
    ['\n\n  1.5.0  \nlater', '1.5.0'],
    ['1.4.1', null],
    ['1.4.1.0', null],
    ['1.5.0-rc1', '1.5.0-rc1'],
    ['', null],
    ['  \n  ', null],
    ['\ufeff1.5.0', '1.5.0'],
  ])('reads the version file %j as %j', async (text, offered) => {
    await writeFile(join(folder, 'mobile-version.txt'), text);
    expect(await service().checkForUpdate()).toBe(offered);
  });

  it('finds nothing, without failing, when the file, the server or the installed version is missing', async () => {
    // A version far above the installed one, so that a null below comes from the failure and not
    // from the comparison.
    await writeFile(join(folder, 'mobile-version.txt'), '9.9.9');
    const noVersion: PackageInfo = {
      installedVersion: async () => {
        throw new Error('not implemented on web');
      },
    };
    expect(await service({ publishedName: 'nothing.example.org' }).checkForUpdate()).toBeNull();
    expect(await service({ version: noVersion }).checkForUpdate()).toBeNull();
    await server.pause();
    try {
      expect(await service().checkForUpdate()).toBeNull();
    } finally {
      // Resumed even when the expectation fails, because later cases use the same server.
      await server.resume();
    }
  });

  it('downloads the package, reports its progress and hands it to the installer', async () => {
    const installer = new MemoryPackageInstaller();
    const progress: [number, number][] = [];
    await service({ installer }).downloadAndInstall('1.5.0', (received, total) =>
      progress.push([received, total]),
    );
    expect(installer.opened).toEqual([`/temporary/${LOCAL_PACKAGE_NAME}`]);
    expect(Buffer.from(installer.saved.get(installer.opened[0]!)!).equals(apk)).toBe(true);
    // The last report has to cover the whole package, 200,000 of 200,000 bytes; how many reports
    // come before it is left open.
    expect(progress.at(-1)).toEqual([apk.length, apk.length]);
  });

  it('fails with the status when the package is missing, and installs nothing', async () => {
    const installer = new MemoryPackageInstaller();
    const download = service({ installer, publishedName: 'nothing.example.org' });
    await expect(download.downloadAndInstall('1.5.0', () => {})).rejects.toThrow(
      new UpdateFailure('下载失败（状态码 404）'),
    );
    // The status is checked before saving, so the body of an error answer never reaches the
    // installer as a package.
    expect(installer.saved.size).toBe(0);
  });

  it.each([
    [
      'its message',
      new Error('Activity not found: no installer'),
      'Activity not found: no installer',
    ],
    ['a fallback for a failure without one', new Error(''), '无法打开安装包'],
  ])('fails with %s when the installer cannot be opened', async (_, failure, message) => {
    // Saving succeeds and only opening throws. An empty message falls back to the fixed text, so
    // the user is not shown a blank failure.
    const installer = new MemoryPackageInstaller(async () => {
      throw failure;
    });
    await expect(service({ installer }).downloadAndInstall('1.5.0', () => {})).rejects.toThrow(
      new UpdateFailure(message),
    );
  });
});

describe('UpdateService requests', () => {
  let probe: LoopbackServer;
  beforeAll(async () => {
    probe = await LoopbackServer.start({
      respond: (seen, res) => {
        if (seen.url.startsWith('/ipns/n/mobile-version.txt')) {
          res.writeHead(200, { 'Content-Type': 'application/json' }).end('"1.5.0"');
        } else if (seen.url.startsWith('/ipns/n/app-release.apk')) {
          // Streamed in pieces without a length.
          res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
          // Two writes 20 ms apart and no Content-Length: the client cannot know the total in
          // advance and must join 100,000 and 50,000 bytes.
          res.write(Buffer.alloc(100_000, 1));
          setTimeout(() => res.end(Buffer.alloc(50_000, 2)), 20);
        } else if (seen.url.startsWith('/ipns/empty/app-release.apk')) {
          res.writeHead(200, { 'Content-Length': '0' }).end();
        } else {
          res.writeHead(500).end();
        }
      },
    });
  });
  afterAll(async () => probe.stop());

  // The defaults use "??", so an empty gateway or name given by a case reaches the configuration
  // as it is. The default gateway ends in a slash, which the configuration must strip, or the
  // requested paths would begin with "//ipns".
  const service = (options: { name?: string; httpsOnly?: boolean; gateway?: string } = {}) => {
    const installer = new MemoryPackageInstaller();
    return {
      installer,
      updates: new UpdateService(
        new UpdateConfig(
          options.gateway ?? probe.origin + '/',
          options.name ?? 'n',
          options.httpsOnly ?? false,
        ),
        installed('1.4.1'),
        installer,
      ),
    };
  };

  it('asks fresh, cache-busted by the installed version and the offered one, with no authorisation', async () => {
    // The probe keeps the requests of earlier cases, so the log is emptied before it is compared
    // as a whole.
    probe.seen.length = 0;
    // The probe's body includes the quotation marks. With them the text does not parse as a
    // version, so it is offered unchanged as differing from 1.4.1; parsing it as JSON would have
    // lost the quotes.
    const { updates } = service();
    // A version file with a JSON type is still read as text.
    expect(await updates.checkForUpdate()).toBe('"1.5.0"');
    await updates.downloadAndInstall('1.5.0', () => {});
    expect(probe.seen.map((r) => r.url)).toEqual([
      '/ipns/n/mobile-version.txt?_cb=1.4.1',
      '/ipns/n/app-release.apk?_cb=1.5.0',
    ]);
    for (const { headers } of probe.seen) {
      expect(headers).toMatchObject({
        'cache-control': 'no-cache, no-store, must-revalidate',
        pragma: 'no-cache',
        expires: '0',
      });
      expect(headers.authorization).toBeUndefined();
      expect(headers.cookie).toBeUndefined();
    }
  });

  it('reports a total below 1 while the length is unknown', async () => {
    const progress: [number, number][] = [];
    const { updates, installer } = service();
    await updates.downloadAndInstall('1.5.0', (received, total) =>
      progress.push([received, total]),
    );
    expect(progress.length).toBeGreaterThan(0);
    // The service replaces an unknown total with -1, so a caller must test for a total below 1
    // before working out a percentage.
    for (const [, total] of progress) expect(total).toBeLessThan(1);
    expect(progress.at(-1)![0]).toBe(150_000);
    expect([...installer.saved.values()][0]!.length).toBe(150_000);
  });

  // A status of 200 is not enough: a body of zero bytes is refused as well, which is why the
  // message names a successful status.
  it('fails on an empty package with its status', async () => {
    const { updates, installer } = service({ name: 'empty' });
    await expect(updates.downloadAndInstall('1.5.0', () => {})).rejects.toThrow(
      new UpdateFailure('下载失败（状态码 200）'),
    );
    expect(installer.saved.size).toBe(0);
  });

  // The same refusal shows in two ways: the check answers null, the download throws its message.
  // The "ftp:" gateway is refused although httpsOnly is false, since that setting only decides
  // about "http:".
  it.each([
    ['a cleartext gateway in a release build', { httpsOnly: true }, '更新地址必须使用 HTTPS'],
    ['no gateway', { gateway: '' }, '未配置更新地址'],
    ['no published name', { name: '' }, '未配置更新地址'],
    ['a gateway of another scheme', { gateway: 'ftp://g.example' }, '更新地址必须使用 HTTPS'],
  ])('refuses %s without a request', async (_, options, message) => {
    probe.seen.length = 0;
    const { updates } = service(options);
    expect(await updates.checkForUpdate()).toBeNull();
    await expect(updates.downloadAndInstall('1.5.0', () => {})).rejects.toThrow(
      new UpdateFailure(message),
    );
    // The empty log proves that the address is refused before anything is sent, for the check and
    // the download alike.
    expect(probe.seen).toEqual([]);
  });
});

describe('CapacitorPackageInstaller', () => {
  it('keeps one package in the temporary directory, each download replacing the last', async () => {
    const root = await mkdtemp(join(tmpdir(), 'velmora-package-'));
    try {
      const fileSystem = new NodeFileSystem(root);
      const installer = new CapacitorPackageInstaller(fileSystem);
      await installer.save(LOCAL_PACKAGE_NAME, new Uint8Array(1000).fill(1));
      // Two bytes after a thousand: a save that only wrote over the start of the old file would
      // leave 998 old bytes behind them.
      const path = await installer.save(LOCAL_PACKAGE_NAME, new Uint8Array([2, 3]));
      expect(path).toBe(join(await fileSystem.temporaryDirectory(), 'velmora-update.apk'));
      expect([...(await readFile(path))]).toEqual([2, 3]);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
