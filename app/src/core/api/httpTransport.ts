import axios, { type AxiosInstance, type AxiosProgressEvent, type AxiosResponse } from 'axios';
import { TransportFailure, type TransportFailureKind } from '../errors';

// The only module that knows about axios. Everything it hands out is our own:
// `HttpResponse` for any answer that arrived (whatever its status) and
// `TransportFailure` for a request that got no usable answer.

/** Inactivity limits of one request, in milliseconds. */
export interface Timeouts {
  /**
   * From the start until the connection shows its first progress: the first
   * body bytes sent, or for a request without a body the first answer bytes.
   */
  readonly connect: number;
  /** Between two progress reports while the body is being sent. */
  readonly send: number;
  /** Until the first answer byte once the body is sent, and between two answer progress reports. */
  readonly receive: number;
}

export type QueryValue = string | number | boolean | null;
export type Query = Readonly<Record<string, QueryValue | undefined>>;

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT';

export interface HttpRequest {
  readonly method: HttpMethod;
  /** Relative to the base URL, or absolute. */
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly query?: Query | null;
  /** A JSON value to send as "application/json"; `undefined` or `null` sends no body. */
  readonly json?: unknown;
  /** Raw bytes to send as the body, as they are (the caller names their content type). */
  readonly bytes?: Uint8Array | Blob;
  /** "bytes": the answer's body as raw bytes, whatever its type; otherwise decoded JSON or text. */
  readonly responseType?: 'decoded' | 'bytes';
  readonly timeouts: Timeouts;
  readonly onUploadProgress?: (sent: number, total: number | undefined) => void;
  readonly onDownloadProgress?: (received: number, total: number | undefined) => void;
}

export interface HttpResponse {
  /** The HTTP status, or 0 when the answer carried none. */
  readonly status: number;
  /** Decoded JSON, text, or null for an empty body; a `Uint8Array` for a "bytes" answer. */
  readonly data: unknown;
}

/**
 * A configured HTTP client. Every status is a response; deciding what a status
 * means is the caller's business.
 */
export class HttpTransport {
  private readonly http: AxiosInstance;

  constructor(baseUrl: string) {
    this.http = axios.create({
      baseURL: baseUrl,
      // XHR in the browser and WebView (progress events), Node's http in tests.
      adapter: ['xhr', 'http'],
      validateStatus: () => true,
      // Our own watchdog enforces the time-outs, phase by phase.
      timeout: 0,
      // Never route through a proxy named by the environment.
      proxy: false,
      responseType: 'text',
      transformRequest: [(data: unknown) => data],
      transformResponse: [(data: unknown) => data],
      paramsSerializer: { serialize: serializeQuery },
    });
    // The client sends only the headers it means to send.
    delete this.http.defaults.headers.common['Accept'];
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const body = request.json === undefined || request.json === null ? undefined : request.json;
    const hasBody = body !== undefined || request.bytes !== undefined;
    // `false` keeps axios from giving a body-less POST a form content type.
    const headers: Record<string, string | false> = { 'Content-Type': false, ...request.headers };
    let data: string | Uint8Array | Blob | undefined;
    if (request.bytes !== undefined) {
      data = sendableBytes(request.bytes);
    } else if (body !== undefined) {
      data = JSON.stringify(body);
      headers['Content-Type'] = 'application/json';
    }
    const bytesAnswer = request.responseType === 'bytes';

    const abort = new AbortController();
    const watchdog = new Watchdog(request.timeouts, () => abort.abort());
    let response: AxiosResponse<unknown>;
    try {
      response = await this.http.request<unknown>({
        method: request.method,
        url: request.url,
        headers,
        params: request.query ?? undefined,
        data,
        responseType: bytesAnswer ? 'arraybuffer' : 'text',
        signal: abort.signal,
        onUploadProgress: hasBody
          ? (event: AxiosProgressEvent) => {
              watchdog.uploaded(event.loaded, event.total);
              request.onUploadProgress?.(event.loaded, event.total);
            }
          : undefined,
        onDownloadProgress: (event: AxiosProgressEvent) => {
          watchdog.received();
          request.onDownloadProgress?.(event.loaded, event.total);
        },
      });
    } catch (error) {
      throw toTransportFailure(error, watchdog);
    } finally {
      watchdog.stop();
    }

    const status = typeof response.status === 'number' ? response.status : 0;
    if (bytesAnswer) return { status, data: answerBytes(response.data) };
    const contentType = response.headers['content-type'];
    return {
      status,
      data: decodeBody(
        typeof response.data === 'string' ? response.data : '',
        typeof contentType === 'string' ? contentType : undefined,
        status,
      ),
    };
  }
}

type Phase = 'connect' | 'send' | 'receive';

const PHASE_KIND: Record<Phase, TransportFailureKind> = {
  connect: 'connectionTimeout',
  send: 'sendTimeout',
  receive: 'receiveTimeout',
};

/**
 * Enforces connect, send and receive time-outs from the progress the platform
 * reports. Every request starts "connecting". A request with a body stays so
 * until its first body bytes are reported sent, then is "sending" until all
 * are, then "receiving". Neither the browser nor Node's http lets us see the
 * connection being set up, so a request without a body stays "connecting"
 * until the first answer bytes arrive: an unreachable host or a server that
 * never answers fails after the connect time-out, however long the receive
 * time-out of a large download is. In Node, body bytes count as sent once
 * buffered, so there a body request reaches "receiving" almost at once.
 */
class Watchdog {
  private phase: Phase = 'connect';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private progressSeen = false;
  /** The kind of time-out that fired, if one did. */
  expired: TransportFailureKind | null = null;

  constructor(
    private readonly timeouts: Timeouts,
    private readonly onExpire: () => void,
  ) {
    this.arm();
  }

  uploaded(loaded: number, total: number | undefined): void {
    this.progressSeen = true;
    if (this.phase === 'receive') return;
    this.phase = total !== undefined && loaded >= total ? 'receive' : 'send';
    this.arm();
  }

  received(): void {
    this.progressSeen = true;
    this.phase = 'receive';
    this.arm();
  }

  /** The kind of a time-out that the platform itself reports. */
  platformTimeoutKind(): TransportFailureKind {
    return this.progressSeen ? PHASE_KIND[this.phase] : 'connectionTimeout';
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(): void {
    if (this.expired !== null) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.expired = PHASE_KIND[this.phase];
      this.onExpire();
    }, this.timeouts[this.phase]);
  }
}

const CONNECTION_ERROR_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTDOWN',
  'EPIPE',
  'EADDRNOTAVAIL',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
]);

function isCertificateCode(code: string): boolean {
  return (
    code.includes('CERT') ||
    code.startsWith('ERR_TLS_CERT') ||
    code.startsWith('UNABLE_TO_VERIFY') ||
    code.startsWith('UNABLE_TO_GET_ISSUER') ||
    code === 'ERR_SSL_PROTOCOL_ERROR'
  );
}

/** Maps a failure of the HTTP library to our own kind. */
export function transportFailureKind(
  code: string | undefined,
  phaseTimeout: TransportFailureKind = 'connectionTimeout',
): TransportFailureKind {
  if (code === undefined) return 'unknown';
  if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') return phaseTimeout;
  if (code === 'ERR_CANCELED') return 'cancelled';
  if (code === 'ERR_BAD_RESPONSE') return 'badResponse';
  if (CONNECTION_ERROR_CODES.has(code)) return 'connectionError';
  if (isCertificateCode(code)) return 'badCertificate';
  return 'unknown';
}

function toTransportFailure(error: unknown, watchdog: Watchdog): TransportFailure {
  if (error instanceof TransportFailure) return error;
  const expired = watchdog.expired;
  if (expired !== null) return new TransportFailure(expired, `${expired}: no progress in time`);
  const code = axios.isAxiosError(error)
    ? (error.code ?? (error.cause as { code?: string } | undefined)?.code)
    : (error as { code?: unknown } | null)?.code;
  const kind = transportFailureKind(
    typeof code === 'string' ? code : undefined,
    watchdog.platformTimeoutKind(),
  );
  // Only the code and the short message travel on: the library's error object holds
  // the request configuration, bearer token included.
  const message = error instanceof Error ? error.message : '';
  return new TransportFailure(
    kind,
    `${kind}: ${typeof code === 'string' ? code : 'no code'} ${message}`,
  );
}

/** The platform's own buffer type, where there is one (Node), without importing it into the web bundle. */
interface NodeBufferClass {
  from(buffer: ArrayBufferLike, byteOffset: number, length: number): Uint8Array;
}

/**
 * A byte body as each side sends it best. In the browser and the WebView a Blob:
 * Chromium sends an ArrayBuffer body many times slower and stalls the next
 * request on the connection for as long again, while a Blob body goes out at
 * loopback speed; the Blob's copy lives in the browser process, not in the
 * page. A Blob goes as it is (Node's adapter streams it). Node's adapter takes
 * only its own Buffer (and copies a plain ArrayBuffer), so there bytes are
 * wrapped in a Buffer over the same memory.
 */
function sendableBytes(bytes: Uint8Array | Blob): Blob | Uint8Array {
  if (bytes instanceof Blob) return bytes;
  if (typeof XMLHttpRequest !== 'undefined') return new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const NodeBuffer = (globalThis as { Buffer?: NodeBufferClass }).Buffer;
  if (NodeBuffer === undefined) return bytes;
  return NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** An ArrayBuffer (XHR) or a Buffer (Node) as a plain byte view; no body is zero bytes. */
function answerBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(0);
}

function serializeQuery(params: Record<string, unknown>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    // An absent value is left out of the request rather than sent as "null".
    if (value === undefined || value === null) continue;
    search.append(key, String(value));
  }
  return search.toString();
}

/** "application/json", "text/json", "application/problem+json" and the like. */
function isJsonContentType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const mime = contentType.split(';', 1)[0]!.trim().toLowerCase();
  const subtype = mime.slice(mime.indexOf('/') + 1);
  return mime.includes('/') && (subtype === 'json' || subtype.endsWith('+json'));
}

function decodeBody(text: string, contentType: string | undefined, status: number): unknown {
  if (text === '') return null;
  if (!isJsonContentType(contentType)) return text;
  try {
    return JSON.parse(text);
  } catch {
    // A refusal with a garbled body still carries its status; keep the text as its message.
    if (status >= 400) return text;
    throw new TransportFailure('badResponse', 'badResponse: the answer is not valid JSON');
  }
}
