/*
 * Runs the download tile and the files repository against a live server, using a shared file and a
 * member's session injected into the test run. The first test downloads through the tile and
 * compares what the browser delivers; the second uploads through the repository and reads the file
 * back. Both begin with services that are already signed in, so no login takes place.
 */
import { IonContent, IonPage } from '@ionic/react';
import { afterEach, expect, inject, it } from 'vitest';
import { page } from 'vitest/browser';
import { ApiConfig } from '../../../core/config/apiConfig';
import { User } from '../../auth/data/authRecords';
import { AuthStatus } from '../../auth/state/authState';
import { FileScope } from '../data/fileRecords';
import { FileKeyGrantMode } from '../data/fileRepository';
import { catchDownloads, renderInContainer } from '../../../../test/screens';
import { runtimeServices } from '../../../../test/testServices';
import { AttachmentDownloadTile } from './AttachmentDownloadTile';

// The tile and the whole pipeline in Chromium against the real reference
// server: ticket, ciphertext transfer, key unwrapping, decryption and the
// browser download, with the web build's own platform facilities.

const scenario = inject('sharedFile');

/** The member's phone: the web platform, signed in with the seeded session. */
function signedInMember() {
  // Requests go to the page's own origin, so whatever serves the page must also answer the API.
  const services = runtimeServices({ apiConfig: ApiConfig.forOrigin(location.origin) });
  // The token is set on the API client and the private key in the auth state: requests use the
  // one, decryption the other.
  services.apiClient.token = scenario.member.token;
  services.authController.store.setState({
    status: AuthStatus.authenticated,
    user: User.fromJson(scenario.member.user),
    privateKey: scenario.member.privateKey,
    memberships: [],
  });
  return services;
}

/**
 * Does nothing until a test starts catching. It is not reset afterwards, so the first test's stop
 * function runs again after the second test and has to tolerate that.
 */
let stopCatching = () => {};
afterEach(() => stopCatching());

it('downloads, decrypts and saves a file that another member encrypted for the branch', async () => {
  const services = signedInMember();
  const downloads = catchDownloads();
  stopCatching = downloads.stop;
  await renderInContainer(
    services,
    <IonPage>
      <IonContent>
        <AttachmentDownloadTile
          branchId={scenario.branchId}
          fileId={scenario.fileId}
          fileName={scenario.originalName}
        />
      </IonContent>
    </IonPage>,
  );
  await page.getByRole('button').first().click();
  // Allows up to ten seconds, since a real transfer and decryption lie between the press and the
  // file.
  await expect.poll(() => downloads.delivered.length, { timeout: 10_000 }).toBe(1);
  expect(await downloads.delivered[0]).toEqual({
    name: scenario.originalName,
    text: scenario.text,
  });
});

it('uploads from the browser so that the branch can read it back', async () => {
  const services = signedInMember();
  const member = services.authController.state.user!;
  const bytes = new TextEncoder().encode('浏览器里加密的提交');
  const progress: number[] = [];
  const { fileId } = await services.filesRepository.encryptAndUpload({
    branchId: scenario.branchId,
    bytes,
    currentUserId: member.id,
    currentUserPublicKey: member.publicKey,
    fileScope: FileScope.studyMaterial,
    grantMode: FileKeyGrantMode.allMembers,
    originalName: '提交.txt',
    onProgress: (f) => progress.push(f),
  });
  // Only the two ends are fixed, 0 first and 1 last; how many reports come between is left open.
  expect(progress.at(0)).toBe(0);
  expect(progress.at(-1)).toBe(1);
  // Reading with the uploader's own key shows that the upload made the file readable for its
  // sender too.
  const back = await services.filesRepository.downloadAndDecrypt(
    scenario.branchId,
    fileId,
    scenario.member.privateKey,
  );
  expect(new TextDecoder().decode(back.bytes)).toBe('浏览器里加密的提交');
  // Only the branch, the file id and the key were passed in, so this name must have come back with
  // the stored file.
  expect(back.originalName).toBe('提交.txt');
});
