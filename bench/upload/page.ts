// The page half of the upload benchmark: the client's own services, as the
// composition root builds them for the web, against the reference server that
// also serves this page (same origin, as the served web client is).
import { createServices, type Services } from '../../app/src/app/featureServices';
import { ApiConfig } from '../../app/src/core/config/apiConfig';
import { encodeBase64 } from '../../app/src/core/crypto/base64';
import { createCryptoServices } from '../../app/src/core/crypto/cryptoServices';
import { sha256 } from '../../app/src/core/crypto/primitives';
import { FilesApi } from '../../app/src/features/files/data/fileApi';
import { FileScope } from '../../app/src/features/files/data/fileRecords';
import { FileKeyGrantMode } from '../../app/src/features/files/data/fileRepository';

export interface PipelineFigures {
  readonly uploadMs: number;
  readonly downloadMs: number;
  /** The first and last progress fractions reported, both ways. */
  readonly progress: readonly number[];
}

/** How a plain transfer is sent: the fastest one of the two is the baseline. */
export type PlainVia = 'fetch' | 'xhr';

export interface UploadBench {
  setup(email: string, password: string): Promise<void>;
  makeFile(mib: number): Promise<number>;
  /** Lets the page forget the plaintext, as a downloading page never held it. */
  dropFile(): void;
  plainPut(via: PlainVia): Promise<number>;
  plainGet(via: PlainVia): Promise<number>;
  pipelineUpload(): Promise<number>;
  pipelineDownload(): Promise<number>;
  /** Checks the last download against the file, outside the measured step. */
  checkDownload(): Promise<void>;
  lastProgress(): readonly number[];
  /** When each step of the last upload and download started and ended, in ms from its start. */
  lastSteps(): readonly string[];
  collect(): void;
}

declare global {
  interface Window {
    uploadBench: UploadBench;
    /**
     * Has to be in place before setup runs, because setup waits for it to supply the registration
     * code.
     */
    benchEmailCode(email: string): Promise<string>;
  }
}

let services: Services;
let filesApi: FilesApi;
let branchId = '';
let file: Uint8Array<ArrayBuffer> = new Uint8Array(0);
let fileDigest = '';
let uploadedId = '';
let downloaded: Uint8Array = new Uint8Array(0);
let plainId = '';
let progress: number[] = [];
let steps: string[] = [];
let stepsStart = 0;

/** Wraps one method of an object so that each call notes its start and end. */
function timeSteps(target: object, method: string, label: string): void {
  const host = target as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const original = host[method]!;
  host[method] = async function (this: unknown, ...args: unknown[]) {
    const start = performance.now() - stepsStart;
    try {
      return await original.apply(this, args);
    } finally {
      steps.push(`${label} ${start.toFixed(0)}–${(performance.now() - stepsStart).toFixed(0)}`);
    }
  };
}

/**
 * The padding keeps two digits per byte: 10 becomes "0a". Without it, different byte arrays could
 * give the same text.
 */
const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * If the action fails, the rejection passes through and no figure comes back, so a broken transfer
 * can't count as a fast one.
 */
async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/**
 * Holds only once setup has registered an account; before that there is no user to assert.
 */
function user() {
  return services.authController.state.user!;
}

/**
 * Resolves with the status even for a 4xx or 5xx answer, so the caller must check it. Only a
 * network failure rejects here.
 */
function xhr(method: string, url: string, body: Blob): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open(method, url);
    request.setRequestHeader('Content-Type', 'application/octet-stream');
    request.onload = () => resolve(request.status);
    request.onerror = () => reject(new Error(`plain ${method}: network error`));
    request.send(body);
  });
}

/**
 * Unlike xhr above, this one turns a status of 400 or more into a rejection itself, since its
 * result has no room for a status.
 */
function xhrBytes(url: string): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('GET', url);
    request.responseType = 'arraybuffer';
    request.onload = () =>
      request.status < 400
        ? resolve(new Uint8Array(request.response as ArrayBuffer))
        : reject(new Error(`plain GET: ${request.status}`));
    request.onerror = () => reject(new Error('plain GET: network error'));
    request.send();
  });
}

window.uploadBench = {
  async setup(email, password) {
    // Built here so that the file pipeline's steps can be timed on them.
    const cryptoServices = createCryptoServices();
    services = createServices({
      apiConfig: ApiConfig.forOrigin(location.origin),
      crypto: cryptoServices,
    });
    const auth = services.authController;
    await auth.requestEmailCode(email, 'REGISTER');
    await auth.register(email, await window.benchEmailCode(email), '基准', password);
    branchId = (await services.branchController.createBranch('基准支部', '')).id;
    // The pipeline's own API group is the repository's; its steps are timed on the class.
    filesApi = new FilesApi(services.apiClient);
    timeSteps(FilesApi.prototype, 'listPublicKeys', 'keys');
    timeSteps(FilesApi.prototype, 'initUpload', 'announce');
    timeSteps(FilesApi.prototype, 'completeUpload', 'complete');
    timeSteps(FilesApi.prototype, 'getDownload', 'ticket');
    timeSteps(services.apiClient, 'uploadCiphertext', 'PUT');
    timeSteps(services.apiClient, 'downloadCiphertext', 'GET');
    timeSteps(cryptoServices.fileCryptoService, 'encryptFileInSlices', 'encrypt');
    timeSteps(cryptoServices.fileCryptoService, 'decryptFile', 'decrypt');
    timeSteps(cryptoServices.fileKeyWrapService, 'unwrapFileKey', 'unwrap');
  },

  async makeFile(mib) {
    file = new Uint8Array(mib * 1024 * 1024);
    // getRandomValues refuses more than 65536 bytes at once, so the file is filled in slices: 1
    // MiB takes 16 rounds. A subarray shares the file's memory, so the random bytes land in the
    // file itself.
    for (let offset = 0; offset < file.length; offset += 65536) {
      crypto.getRandomValues(file.subarray(offset, offset + 65536));
    }
    // Kept apart from the bytes, so pipelineDownload can still check its result after dropFile.
    fileDigest = hex(await sha256(file));
    return file.length;
  },

  // The digest survives this, but a later upload would send zero bytes until makeFile runs again.
  dropFile() {
    file = new Uint8Array(0);
  },

  // The same bytes by plain fetch (or XHR) to the same transfer endpoints;
  // announcing and completing the file are not timed.
  async plainPut(via) {
    const started = await filesApi.initUpload(branchId, {
      originalName: 'plain.bin',
      mimeType: 'application/octet-stream',
      size: file.length,
      encryptionAlg: 'AES-256-GCM',
      nonce: encodeBase64(crypto.getRandomValues(new Uint8Array(12))),
      fileScope: FileScope.studyMaterial,
      relatedTaskId: '',
    });
    const putUrl = services.apiConfig.resolveCiphertextTransferUrl(started.uploadUrl);
    // A Blob body: Chromium sends an ArrayBuffer body many times slower.
    const putMs = await timed(async () => {
      if (via === 'xhr') {
        const status = await xhr('PUT', putUrl, new Blob([file]));
        if (status >= 400) throw new Error(`plain PUT: ${status}`);
        return;
      }
      const res = await fetch(putUrl, {
        method: 'PUT',
        body: new Blob([file]),
        headers: { 'Content-Type': 'application/octet-stream' },
      });
      if (!res.ok) throw new Error(`plain PUT: ${res.status}`);
    });
    await filesApi.completeUpload(branchId, started.fileId, {
      sha256Ciphertext: hex(await sha256(file)),
      grants: [
        {
          userId: user().id,
          grantType: 'OWNER',
          encryptedFileKey: encodeBase64(crypto.getRandomValues(new Uint8Array(93))),
        },
      ],
    });
    plainId = started.fileId;
    return putMs;
  },

  async plainGet(via) {
    const ticket = await filesApi.getDownload(branchId, plainId);
    const getUrl = services.apiConfig.resolveCiphertextTransferUrl(ticket.downloadUrl);
    let got: Uint8Array = new Uint8Array(0);
    const getMs = await timed(async () => {
      if (via === 'xhr') {
        got = await xhrBytes(getUrl);
        return;
      }
      const res = await fetch(getUrl);
      if (!res.ok) throw new Error(`plain GET: ${res.status}`);
      got = new Uint8Array(await res.arrayBuffer());
    });
    if (got.length !== ticket.size) throw new Error('plain GET: wrong length');
    return getMs;
  },

  async pipelineUpload() {
    // New arrays replace the old ones, so a list already handed out by lastProgress or lastSteps
    // keeps its contents.
    progress = [];
    steps = ['upload:'];
    stepsStart = performance.now();
    return timed(async () => {
      const result = await services.filesRepository.encryptAndUpload({
        branchId,
        bytes: file,
        currentUserId: user().id,
        currentUserPublicKey: user().publicKey,
        fileScope: FileScope.studyMaterial,
        grantMode: FileKeyGrantMode.allMembers,
        originalName: '基准.bin',
        onProgress: (f) => progress.push(f),
      });
      uploadedId = result.fileId;
    });
  },

  async pipelineDownload() {
    const key = services.authController.state.privateKey!;
    steps.push('download:');
    stepsStart = performance.now();
    return timed(async () => {
      downloaded = (
        await services.filesRepository.downloadAndDecrypt(branchId, uploadedId, key, (f) =>
          progress.push(f),
        )
      ).bytes;
    });
  },

  async checkDownload() {
    const ok = hex(await sha256(downloaded)) === fileDigest;
    downloaded = new Uint8Array(0);
    if (!ok) throw new Error('the pipeline returned other bytes');
  },

  lastProgress() {
    return progress;
  },

  lastSteps() {
    return steps;
  },

  collect() {
    // gc exists only when the browser was started with it exposed; otherwise this does nothing.
    (globalThis as { gc?: () => void }).gc?.();
  },
};
