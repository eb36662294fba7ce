import { IonContent, IonPage } from '@ionic/react';
import { Route } from 'react-router-dom';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { CapacitorFileSystem } from '../core/platform/capacitorFileSystem';
import { FixedPackageInfo } from '../core/platform/packageInfo';
import { MemoryPackageInstaller } from '../../test/testPlatform';
import { MemorySecureStore } from '../../test/memorySecureStore';
import { UpdateConfig } from '../core/update/updateConfig';
import { deferred, renderScreens, shownScreen } from '../../test/screens';
import { createServices, type Services } from './featureServices';
import { useStartupUpdateCheck } from './startupUpdateCheck';

// The start-up update check in Chromium against the reference server's update
// gateway, with the package installer replaced by the in-memory one.

const gateway = inject('updateGateway');
const offerText = `发现新版本 ${gateway.version}，是否立即下载安装？`;

/**
 * When `delayMs` is left out, undefined reaches the hook and its own delay applies; the first test
 * measures that one, the others pass 0.
 */
function Shown({ services, delayMs }: { services: Services; delayMs?: number }) {
  useStartupUpdateCheck(services.updateService, delayMs);
  return (
    <IonPage>
      <IonContent>登录</IonContent>
    </IonPage>
  );
}

/** A phone with 1.4.1 installed, whose gateway lies under `base` of this page's origin. */
async function start(options: {
  base?: string;
  name?: string;
  delayMs?: number;
  installer?: MemoryPackageInstaller;
}) {
  // Returned to the test, which reads from it what was saved and opened.
  const installer = options.installer ?? new MemoryPackageInstaller();
  const services = createServices({
    platform: {
      fileSystem: new CapacitorFileSystem(),
      secureStore: new MemorySecureStore(),
      packageInfo: new FixedPackageInfo('1.4.1'),
      packageInstaller: installer,
    },
    updateConfig: new UpdateConfig(
      location.origin + (options.base ?? ''),
      options.name ?? gateway.publishedName,
      false,
    ),
  });
  await renderScreens(
    services,
    '/',
    <Route path="/" element={<Shown services={services} delayMs={options.delayMs} />} />,
  );
  // Waits until the screen is up, so that a missing alert later on cannot be blamed on a page that
  // never rendered.
  await shownScreen('登录');
  return installer;
}

/**
 * Reads the first alert in the page, or null while there is none, which a polling assertion treats
 * as not yet. The progress dialog is an `ion-alert` too, so it is looked up by its class instead.
 */
const alertText = () => document.querySelector('ion-alert')?.textContent ?? null;

function alertButton(text: string): HTMLElement {
  // `ion-alert` has no shadow root, so its buttons can be found from the document. The text must
  // match exactly.
  return [...document.querySelectorAll('ion-alert button')].find(
    (b) => b.textContent === text,
  ) as HTMLElement;
}

async function acceptOffer() {
  await expect.poll(alertText, { timeout: 10_000 }).toContain(offerText);
  await userEvent.click(alertButton('立即更新'));
}

/**
 * The text of a toast is drawn inside its shadow root, so the element's `message` property is read
 * instead of `textContent`.
 */
const snackBarTexts = () =>
  [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).message);

/** What the progress dialog showed, one entry per change: bar type and status line. */
function watchProgress(): { seen: string[]; stop: () => void } {
  const seen: string[] = [];
  // Changes made in one go are delivered together, and the handler reads the dialog as it stands
  // afterwards.
  const observer = new MutationObserver(() => {
    const dialog = document.querySelector('ion-alert.progress-dialog');
    const bar = dialog?.querySelector('ion-progress-bar');
    const status = dialog?.querySelector('.progress-dialog-status')?.textContent;
    // Skips a dialog that is absent or only half built.
    if (!bar || !status) return;
    // A bar at 1 with the line "1.5 / 1.5 MB" gives "1 1.5 / 1.5 MB". For an indeterminate bar the
    // word replaces the number, which would mean nothing there.
    const entry = `${bar.type === 'indeterminate' ? 'indeterminate' : bar.value} ${status}`;
    // Mutations that leave bar and text as they were add no entry.
    if (seen.at(-1) !== entry) seen.push(entry);
  });
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
  return { seen, stop: () => observer.disconnect() };
}

const progressDialog = () => document.querySelector('ion-alert.progress-dialog');

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  // Padding keeps two digits per byte: 10 becomes "0a", not "a", so the result has the same form
  // as the expected digest.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Does nothing until a test starts watching, so `afterEach` can call it in any case; disconnecting
 * an observer twice has no effect.
 */
let stopWatching = () => {};
afterEach(() => {
  stopWatching();
  document.querySelectorAll('ion-toast, ion-alert').forEach((el) => el.remove());
});

describe('start-up update check', () => {
  it('offers the newer version 4 s after start; "稍后" closes the offer and fetches nothing', async () => {
    const started = performance.now();
    const installer = await start({});
    await expect.poll(alertText, { timeout: 10_000 }).toContain(offerText);
    // The clock starts before the render, so this is a lower bound: the offer may come later than
    // 4 s, but not earlier.
    expect(performance.now() - started).toBeGreaterThanOrEqual(4_000);
    expect(document.querySelector('ion-alert')?.textContent).toContain('发现新版本');

    await userEvent.click(alertButton('稍后'));
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(installer.saved.size).toBe(0);
  });

  it.each([
    {
      kind: 'with its length',
      base: '',
      progress: /^(0|1|0\.\d+) \d\.\d \/ 1\.5 MB$/,
      last: '1 1.5 / 1.5 MB',
    },
    {
      kind: 'without a length',
      base: '/unsized-gateway',
      progress: /^indeterminate 已下载 \d\.\d MB$/,
      last: 'indeterminate 已下载 1.5 MB',
    },
  ])(
    '"立即更新" connects, shows the download $kind, then hands the package to the installer',
    async ({ base, progress, last }) => {
      // The installer's opening stays pending until the test resolves it. That holds the dialog at
      // its last download entry, which can then be checked before the closing line replaces it.
      const opening = deferred<void>();
      const installer = new MemoryPackageInstaller(() => opening.promise);
      // Watching begins before the screen is rendered, so the first entry, the connecting line, is
      // not missed.
      const watch = watchProgress();
      stopWatching = watch.stop;
      await start({ base, delayMs: 0, installer });
      await acceptOffer();

      await expect.poll(() => installer.opened.length, { timeout: 10_000 }).toBe(1);
      expect(watch.seen[0]).toBe('0 正在连接...');
      expect(watch.seen.length).toBeGreaterThan(1);
      // The first entry is the connecting line; the pattern applies from the second one on.
      for (const entry of watch.seen.slice(1)) expect(entry).toMatch(progress);
      expect(watch.seen.at(-1)).toBe(last);

      const [path] = installer.opened;
      expect(path).toMatch(/\/velmora-update\.apk$/);
      const bytes = installer.saved.get(path!)!;
      expect(bytes.length).toBe(gateway.packageBytes);
      // The digest shows that the downloaded pieces were joined complete and in order, which the
      // length alone would not.
      expect(await sha256Hex(bytes)).toBe(gateway.packageSha256);

      opening.resolve();
      // The download without a length also ends with a full bar at 1, so the dialog leaves the
      // indeterminate state once the package is complete.
      await expect.poll(() => watch.seen.at(-1)).toBe('1 下载完成，正在打开安装包...');
      await expect.poll(progressDialog).toBeNull();
      expect(snackBarTexts()).toEqual([]);
    },
  );

  it('ends a download answered with 404 with the snack bar and closes the progress', async () => {
    // Under this name the gateway still announces a newer version but has no package, so the offer
    // appears and the failure comes from the download.
    const installer = await start({ name: gateway.withoutPackageName, delayMs: 0 });
    await acceptOffer();
    await expect
      .poll(snackBarTexts, { timeout: 10_000 })
      .toEqual(['更新失败：下载失败（状态码 404）']);
    await expect.poll(progressDialog).toBeNull();
    expect(installer.saved.size).toBe(0);
  });

  it('reports a package that the installer refuses with its message', async () => {
    // Fails after the download, when the package is to be opened; the error's own message must
    // follow the fixed prefix in the snack bar.
    const installer = new MemoryPackageInstaller(async () => {
      throw new Error('安装程序拒绝了此安装包');
    });
    await start({ delayMs: 0, installer });
    await acceptOffer();
    await expect
      .poll(snackBarTexts, { timeout: 10_000 })
      .toEqual(['更新失败：安装程序拒绝了此安装包']);
    await expect.poll(progressDialog).toBeNull();
  });
});
