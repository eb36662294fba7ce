import type { HttpRequest } from '../api/httpTransport';
import { LazyHttpTransport, type HttpSender } from '../api/lazyHttpTransport';
import type { PackageInfo } from '../platform/packageInfo';
import type { PackageInstaller } from '../platform/packageInstaller';
import type { UpdateConfig } from './updateConfig';

/** The downloaded package's name in the temporary directory; each download replaces it. */
export const LOCAL_PACKAGE_NAME = 'velmora-update.apk';

const TIMEOUT_MS = 8_000;
const DOWNLOAD_RECEIVE_TIMEOUT_MS = 300_000;

const NO_CACHE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  Pragma: 'no-cache',
  Expires: '0',
});

/** A failure of the update itself, with a Chinese message fit to show. */
export class UpdateFailure extends Error {
  override readonly name = 'UpdateFailure';
}

/** `(received, total)` in bytes; `total` is below 1 when the length is unknown. */
export type DownloadProgress = (received: number, total: number) => void;

/**
 * Checks the update gateway for a newer version and installs it. Its traffic
 * never goes through the API client: its own HTTP client, no base URL, no
 * authorisation, nothing cached, every status an answer.
 */
export class UpdateService {
  constructor(
    private readonly config: UpdateConfig,
    private readonly packageInfo: PackageInfo,
    private readonly installer: PackageInstaller,
    private readonly http: HttpSender = new LazyHttpTransport(''),
  ) {}

  /** The newer version's text, or null. Never fails. */
  async checkForUpdate(): Promise<string | null> {
    try {
      if (this.config.refusal(this.config.versionFileUrl) !== null) return null;
      const installed = await this.packageInfo.installedVersion();
      const response = await this.http.send({
        method: 'GET',
        // The installed version busts caches: the URL changes only with it.
        url: _cacheBustedUrl(this.config.versionFileUrl, installed),
        // Bytes, so that the text is read as text whatever type the gateway names.
        ..._noCacheOptions('bytes'),
      });
      if (response.status !== 200) return null;
      const body = new TextDecoder().decode(response.data as Uint8Array);
      const candidate = body
        .trim()
        .split(/\r\n|\r|\n/, 1)[0]!
        .trim();
      if (candidate === '') return null;
      return _isNewer(candidate, installed) ? candidate : null;
    } catch {
      return null;
    }
  }

  /** Downloads the package of `version`, saves it and hands it to the installer. */
  async downloadAndInstall(version: string, onProgress: DownloadProgress): Promise<void> {
    const url = _cacheBustedUrl(this.config.packageUrl, version);
    const refusal = this.config.refusal(url);
    if (refusal !== null) throw new UpdateFailure(refusal);
    const response = await this.http.send({
      method: 'GET',
      url,
      ..._noCacheOptions('bytes', DOWNLOAD_RECEIVE_TIMEOUT_MS),
      onDownloadProgress: (received, total) => onProgress(received, total ?? -1),
    });
    const bytes = response.data as Uint8Array;
    if (response.status !== 200 || bytes.length === 0) {
      throw new UpdateFailure(`下载失败（状态码 ${response.status}）`);
    }
    const path = await this.installer.save(LOCAL_PACKAGE_NAME, bytes);
    try {
      await this.installer.open(path);
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      throw new UpdateFailure(message || '无法打开安装包');
    }
  }
}

/** `url` with "_cb=" + `value` appended as a query parameter. */
export function _cacheBustedUrl(url: string, value: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}_cb=${encodeURIComponent(value)}`;
}

/** The no-cache headers, the answer's type and the time-outs of one update request. */
export function _noCacheOptions(
  responseType?: HttpRequest['responseType'],
  receiveTimeout: number = TIMEOUT_MS,
): Pick<HttpRequest, 'headers' | 'responseType' | 'timeouts'> {
  return {
    headers: NO_CACHE_HEADERS,
    responseType,
    timeouts: { connect: TIMEOUT_MS, send: TIMEOUT_MS, receive: receiveTimeout },
  };
}

/** "1.4.2" or "v1.4.2" as [1, 4, 2]; null for anything else (an uppercase "V" included). */
export function _parseVersion(text: string): number[] | null {
  let rest = text.trim();
  if (rest.startsWith('v')) rest = rest.slice(1);
  if (rest === '') return null;
  const parts = rest.split('.');
  if (!parts.every((part) => /^\d+$/.test(part))) return null;
  return parts.map(Number);
}

/**
 * Whether `candidate` is newer than `installed`: numerically position by
 * position, a missing position counting as 0; when either does not parse, any
 * other non-empty text counts as newer.
 */
export function _isNewer(candidate: string, installed: string): boolean {
  const next = _parseVersion(candidate);
  const current = _parseVersion(installed);
  if (next && current) {
    for (let i = 0; i < Math.max(next.length, current.length); i++) {
      const a = next[i] ?? 0;
      const b = current[i] ?? 0;
      if (a !== b) return a > b;
    }
    return false;
  }
  const trimmed = candidate.trim();
  return trimmed !== '' && trimmed !== installed.trim();
}
