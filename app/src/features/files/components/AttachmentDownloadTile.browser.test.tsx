/*
 * Drives the attachment tile in a browser, with a repository that records its calls and gives
 * whatever answer the test has set. Each test starts with a new repository, an unlocked session,
 * the browser's own download storage and a catcher for delivered files. It then presses the
 * download button, decides when and how the answer arrives, and checks the page, the recorded
 * calls, the delivered files and the opened paths.
 */
import { IonContent, IonPage } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ApiException } from '../../../core/errors';
import { BrowserDownloads } from '../../../core/platform/browserDownloads';
import { AuthStatus, loggedOutAuthState, type AuthState } from '../../auth/state/authState';
import type { DecryptedFile, EncryptedUploadResult, FilesRepository } from '../data/fileRepository';
import { catchDownloads, deferred, renderInContainer } from '../../../../test/screens';
import { Recorder } from '../../../../test/recording';
import { testServices, type TestServices } from '../../../../test/testServices';
import { AttachmentDownloadTile } from './AttachmentDownloadTile';

/** Stands in for FilesRepository: records each download and answers as the test says. */
class _RecordingFilesRepository extends Recorder<FilesRepository> implements FilesRepository {
  /** The download's answer, given its progress callback. */
  download: (onProgress: (f: number) => void) => Promise<DecryptedFile> = () =>
    Promise.reject(new Error('no answer set'));

  encryptAndUpload(...args: Parameters<FilesRepository['encryptAndUpload']>) {
    return this._call('encryptAndUpload', args, (): EncryptedUploadResult => {
      throw new Error('the tile uploads nothing');
    });
  }

  downloadAndDecrypt(
    branchId: string,
    fileId: string,
    privateKey: string,
    onProgress?: (f: number) => void,
  ): Promise<DecryptedFile> {
    // The progress callback is left out of the recorded arguments, so a call compares equal to a
    // plain list of texts; it goes to `download` instead. That field is read at the time of the
    // call, so a test can change the answer between two presses.
    return this._call('downloadAndDecrypt', [branchId, fileId, privateKey], () =>
      this.download(onProgress ?? (() => {})),
    );
  }
}

const unlocked: AuthState = {
  status: AuthStatus.authenticated,
  user: null,
  privateKey: 'the-private-key',
  memberships: [],
};

let services: TestServices;
let repository: _RecordingFilesRepository;
let downloads: ReturnType<typeof catchDownloads>;

beforeEach(() => {
  repository = new _RecordingFilesRepository();
  services = testServices({
    filesRepository: repository,
    platform: { downloadStorage: new BrowserDownloads() },
  });
  // Tests start unlocked; one that needs a locked key overrides this state before it renders.
  services.authController.store.setState(unlocked, true);
  downloads = catchDownloads();
});
afterEach(() => downloads.stop());

async function show(fileName = '报告.pdf') {
  return renderInContainer(
    services,
    <IonPage>
      <IonContent>
        <AttachmentDownloadTile branchId="b1" fileId="f1" fileName={fileName} />
      </IonContent>
    </IonPage>,
  );
}

const downloadButton = () => page.getByRole('button', { name: '下载', exact: true });
const file = (text: string, originalName: string): DecryptedFile => ({
  bytes: new TextEncoder().encode(text),
  originalName,
});

describe('AttachmentDownloadTile', () => {
  it('asks to unlock while the key is locked and requests nothing; after unlocking it downloads', async () => {
    services.authController.store.setState(
      { ...loggedOutAuthState, status: AuthStatus.needsUnlock },
      true,
    );
    await show();
    await expect.element(page.getByText('报告.pdf', { exact: true })).toBeVisible();
    await downloadButton().click();
    await expect.element(page.getByText('请先登录并解锁本地私钥', { exact: true })).toBeVisible();
    // A missing key has to stop the download before the repository is reached, so nothing is
    // requested, saved or opened.
    expect(repository.of('downloadAndDecrypt')).toEqual([]);
    expect(downloads.delivered).toEqual([]);
    expect(services.fileOpener.opened).toEqual([]);
    await expect.element(downloadButton()).toBeVisible();

    services.authController.store.setState(unlocked, true);
    repository.download = async () => file('正文', '报告.pdf');
    await downloadButton().click();
    await expect.poll(() => services.fileOpener.opened.length).toBe(1);
    await expect
      .element(page.getByText('请先登录并解锁本地私钥', { exact: true }))
      .not.toBeInTheDocument();
    // Two presses leave one entry: the locked press made no call, and the later one used the key
    // put into the session after the tile was rendered.
    expect(repository.of('downloadAndDecrypt')).toEqual([['b1', 'f1', 'the-private-key']]);
  });

  it('shows progress while downloading, then saves under the ticket name and opens that file', async () => {
    // A deferred answer holds the transfer open, so the states in between can be checked before
    // the test lets it finish.
    const answer = deferred<DecryptedFile>();
    // Does nothing until the press, when the repository is called and hands over the tile's
    // progress callback.
    let report: (f: number) => void = () => {};
    repository.download = (onProgress) => {
      report = onProgress;
      return answer.promise;
    };
    await show('报告.pdf');
    await downloadButton().click();
    // The spinner takes the button's place during a transfer, so the tile offers no way to start a
    // second one.
    await expect.element(downloadButton()).not.toBeInTheDocument();
    await expect.element(page.getByLabelText('正在下载')).toBeInTheDocument();
    // A function, so that each poll looks at the current page; it gives null once the transfer is
    // over and the bar is gone.
    const bar = () => document.querySelector('ion-progress-bar');
    await expect.poll(() => bar()?.type).toBe('indeterminate');
    report(0.4);
    await expect.poll(() => [bar()?.type, bar()?.value]).toEqual(['determinate', 0.4]);

    // The answer's name differs from the one the tile shows, which lets the next check tell which
    // of the two the file is saved under.
    answer.resolve(file('终稿正文', '报告（终稿）.pdf'));
    await expect.poll(() => services.fileOpener.opened.length).toBe(1);
    expect(await Promise.all(downloads.delivered)).toEqual([
      { name: '报告（终稿）.pdf', text: '终稿正文' },
    ]);
    expect(services.fileOpener.opened[0]).toMatch(/\/downloads\/报告（终稿）\.pdf$/);
    await expect.element(downloadButton()).toBeVisible();
    expect(bar()).toBeNull();
  });

  it('numbers a second download of the same name', async () => {
    // The characters '/', ':' and '?' each become '_', so 'a/b:c?.txt' is saved as 'a_b_c_.txt'.
    // The second download gets its '-1' before the extension.
    repository.download = async () => file('一', 'a/b:c?.txt');
    await show();
    await downloadButton().click();
    await expect.poll(() => services.fileOpener.opened.length).toBe(1);
    await downloadButton().click();
    await expect.poll(() => services.fileOpener.opened.length).toBe(2);
    expect((await Promise.all(downloads.delivered)).map((d) => d.name)).toEqual([
      'a_b_c_.txt',
      'a_b_c_-1.txt',
    ]);
  });

  it('shows a failure in red, offers the button again and clears the text on the next press', async () => {
    repository.download = () => Promise.reject(new ApiException(404, '文件不存在'));
    await show();
    await downloadButton().click();
    const message = page.getByText('文件不存在', { exact: true });
    await expect.element(message).toBeVisible();
    // The computed colour depends on the tile's stylesheet being applied, which a check of the
    // class name would not show.
    expect(getComputedStyle(message.element()).color).toBe('rgb(218, 36, 36)');
    expect(services.fileOpener.opened).toEqual([]);

    // The second answer is left open, so the old message has to disappear because of the press and
    // not because of a new outcome.
    const answer = deferred<DecryptedFile>();
    repository.download = () => answer.promise;
    await downloadButton().click();
    await expect.element(message).not.toBeInTheDocument();
    // An exception with an empty message must still show something, here the general failure text.
    answer.reject(new ApiException(500, ''));
    await expect.element(page.getByText('请求失败，请稍后重试', { exact: true })).toBeVisible();
    await expect.element(downloadButton()).toBeVisible();
  });

  it('still saves and opens a download that finishes after the tile is gone', async () => {
    const answer = deferred<DecryptedFile>();
    repository.download = () => answer.promise;
    const screen = await show();
    await downloadButton().click();
    // The tile is removed while the answer is still open, so saving and opening must not depend on
    // the component being mounted.
    await screen.unmount();
    answer.resolve(file('晚到', '晚到.txt'));
    await expect.poll(() => services.fileOpener.opened.length).toBe(1);
    expect((await Promise.all(downloads.delivered)).map((d) => d.name)).toEqual(['晚到.txt']);
  });
});
