import type { ResponseCache } from '../cache/responseCache';
import type { ApiConfig } from '../config/apiConfig';
import { ApiException } from '../errors';
import type { HttpResponse, Query, Timeouts } from './httpTransport';
import { LazyHttpTransport, type HttpSender } from './lazyHttpTransport';

export type { Query, QueryValue, Timeouts } from './httpTransport';

/** Connect, send and receive time-outs of JSON requests. */
export const DEFAULT_TIMEOUTS: Timeouts = Object.freeze({
  connect: 30_000,
  send: 30_000,
  receive: 30_000,
});

/**
 * Ciphertext transfers: the connect time-out of JSON requests, and 900 seconds
 * without progress while sending or receiving a whole file.
 */
export const TRANSFER_TIMEOUTS: Timeouts = Object.freeze({
  connect: DEFAULT_TIMEOUTS.connect,
  send: 900_000,
  receive: 900_000,
});

/** Called with the fraction of a transfer done, from 0 to 1 (0 while the total is unknown). */
export type TransferProgress = (fraction: number) => void;

/** Turns a decoded answer into the caller's record; throws when it does not fit. */
export type Parse<T> = (data: unknown) => T;

export interface GetOptions {
  /** Store the answer in the response cache and fall back to it on transport failures. */
  readonly cache?: boolean;
  readonly query?: Query | null;
}

/** A request body: a JSON object, or null for none. */
export type JsonBody = Readonly<Record<string, unknown>> | null;

export interface RequestOptions {
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * The request primitives the operation groups (`AuthApi`, `TasksApi`, …) are
 * written over; `ApiClient` is the one implementation.
 */
export interface ApiRequests {
  _get<T>(path: string, parse: Parse<T>, options?: GetOptions): Promise<T>;
  _getBytes(path: string): Promise<Uint8Array>;
  _post<T>(path: string, body: JsonBody, parse: Parse<T>): Promise<T>;
  _patch<T>(path: string, body: JsonBody, parse: Parse<T>): Promise<T>;
  _delete<T>(path: string, parse: Parse<T>): Promise<T>;
  _keep(path: string, data: unknown, query?: Query | null): Promise<void>;
}

/** The transfer of file ciphertext over the URLs the server names. */
export interface CiphertextTransfer {
  /** `bytes` may be a Blob, which is sent without a further copy in the page. */
  uploadCiphertext(
    uploadUrl: string,
    bytes: Uint8Array | Blob,
    onProgress?: TransferProgress,
  ): Promise<void>;
  downloadCiphertext(downloadUrl: string, onProgress?: TransferProgress): Promise<Uint8Array>;
}

/**
 * The one gateway to the REST server. The operation groups (`AuthApi`, `TasksApi`, …)
 * are thin calls of the four primitives `_get`, `_post`, `_patch` and `_delete`.
 */
export class ApiClient implements ApiRequests, CiphertextTransfer {
  /** The session's bearer token; read afresh by every request. */
  token: string | null = null;

  private readonly http: HttpSender;

  constructor(
    readonly config: ApiConfig,
    private readonly cache: ResponseCache,
    private readonly timeouts: Timeouts = DEFAULT_TIMEOUTS,
    private readonly transferTimeouts: Timeouts = TRANSFER_TIMEOUTS,
  ) {
    this.http = this._buildHttpClient();
  }

  private _buildHttpClient(): HttpSender {
    return new LazyHttpTransport(this.config.gatewayBaseUrl);
  }

  /** Per-request options: the bearer header when there is a token, nothing else. */
  get _authOptions(): RequestOptions {
    const token = this.token;
    return { headers: token ? { Authorization: `Bearer ${token}` } : {} };
  }

  async _get<T>(path: string, parse: Parse<T>, options: GetOptions = {}): Promise<T> {
    const query = options.query ?? null;
    const key = options.cache ? this._cacheKey(path, query) : null;
    try {
      const response = await this.http.send({
        method: 'GET',
        url: path,
        query,
        headers: this._authOptions.headers,
        timeouts: this.timeouts,
      });
      const data = this._unwrap(response);
      // Stored before parsing: a body that does not parse is stored all the same,
      // and the fallback below then fails on the same value. The answer does
      // not wait for the copy to be written.
      if (key !== null) void this.cache.write(key, data);
      return parse(data);
    } catch (error) {
      // A refusal by the server is never masked by an old copy.
      if (key !== null && !(error instanceof ApiException)) {
        const cached = await this.cache.read(key);
        if (cached !== null) return parse(cached);
      }
      throw error;
    }
  }

  /**
   * Stores `data` as the on-device copy of the cached GET of `path`, as a
   * successful answer would (for an answer the client already holds, such as
   * the account that a login returns). Never fails.
   */
  _keep(path: string, data: unknown, query: Query | null = null): Promise<void> {
    return this.cache.write(this._cacheKey(path, query), data);
  }

  /**
   * A GET of a file that the server produces (an export), with the headers and
   * time-outs of every request, whose body is taken as raw bytes: not parsed and
   * never cached. A status of 400 or more raises `ApiException` with its status
   * and an empty message; no body is zero bytes.
   */
  async _getBytes(path: string): Promise<Uint8Array> {
    const response = await this.http.send({
      method: 'GET',
      url: path,
      responseType: 'bytes',
      headers: this._authOptions.headers,
      timeouts: this.timeouts,
    });
    const status = response.status || 0;
    if (status >= 400) throw new ApiException(status, '');
    return response.data as Uint8Array;
  }

  async _post<T>(path: string, body: JsonBody, parse: Parse<T>): Promise<T> {
    return parse(this._unwrap(await this.send('POST', path, body)));
  }

  async _patch<T>(path: string, body: JsonBody, parse: Parse<T>): Promise<T> {
    return parse(this._unwrap(await this.send('PATCH', path, body)));
  }

  async _delete<T>(path: string, parse: Parse<T>): Promise<T> {
    return parse(this._unwrap(await this.send('DELETE', path, null)));
  }

  /**
   * PUTs file ciphertext to a transfer URL named by the server (in the browser
   * as a Blob, whose copy lives outside the page). A refusal raises
   * `ApiException` with the server's message; the body of a success is ignored.
   */
  async uploadCiphertext(
    uploadUrl: string,
    bytes: Uint8Array | Blob,
    onProgress?: TransferProgress,
  ): Promise<void> {
    const url = this.config.requestUrl(this.config.resolveCiphertextTransferUrl(uploadUrl));
    onProgress?.(0);
    const response = await this.http.send({
      method: 'PUT',
      url,
      bytes,
      headers: { 'Content-Type': 'application/octet-stream', ...this._transferAuthHeaders(url) },
      timeouts: this.transferTimeouts,
      onUploadProgress: onProgress && ((sent, total) => onProgress(fraction(sent, total))),
    });
    this._unwrap(response);
    onProgress?.(1);
  }

  /**
   * GETs file ciphertext from a transfer URL named by the server. A refusal
   * raises `ApiException` with its status and an empty message (the error body
   * is not read); no body is zero bytes.
   */
  async downloadCiphertext(
    downloadUrl: string,
    onProgress?: TransferProgress,
  ): Promise<Uint8Array> {
    const url = this.config.requestUrl(this.config.resolveCiphertextTransferUrl(downloadUrl));
    onProgress?.(0);
    const response = await this.http.send({
      method: 'GET',
      url,
      responseType: 'bytes',
      headers: this._transferAuthHeaders(url),
      timeouts: this.transferTimeouts,
      onDownloadProgress:
        onProgress && ((received, total) => onProgress(fraction(received, total))),
    });
    const status = response.status || 0;
    if (status >= 400) throw new ApiException(status, '');
    onProgress?.(1);
    return response.data as Uint8Array;
  }

  /**
   * The bearer header for a transfer, only when its URL lies under one of our
   * own API bases: a presigned URL on a storage host carries its own authority,
   * and the session token must never reach a host the server merely named.
   */
  _transferAuthHeaders(url: string): Readonly<Record<string, string>> {
    return this.config.isApiUrl(url) ? this._authOptions.headers : {};
  }

  /** The decoded body of a response below 400; an `ApiException` otherwise. */
  _unwrap(response: HttpResponse): unknown {
    const status = response.status || 0;
    if (status < 400) return response.data;
    throw new ApiException(status, this._errorMessage(response.data));
  }

  /** The message of an error body: the server's "error" text, else the body itself. */
  _errorMessage(data: unknown): string {
    if (isPlainObject(data) && typeof data['error'] === 'string') return data['error'];
    if (data === null || data === undefined) return '';
    if (typeof data === 'string') return data;
    return JSON.stringify(data) ?? String(data);
  }

  /** A file-name-safe key from the path and the query, independent of the query's order. */
  _cacheKey(path: string, query?: Query | null): string {
    let key = path;
    if (query) {
      for (const name of Object.keys(query)
        .filter((k) => query[k] !== undefined)
        .sort()) {
        key += `_${name}=${String(query[name])}`;
      }
    }
    return key.replace(/[^A-Za-z0-9_=-]/g, '_');
  }

  private send(method: 'POST' | 'PATCH' | 'DELETE', path: string, body: JsonBody) {
    return this.http.send({
      method,
      url: path,
      json: body,
      headers: this._authOptions.headers,
      timeouts: this.timeouts,
    });
  }
}

/** Bytes done over the total; 0 while the total is unknown. */
function fraction(done: number, total: number | undefined): number {
  if (total === undefined || !(total >= 1)) return 0;
  return Math.min(1, Math.max(0, done / total));
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
