import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isUnstorableText } from '../db/database.ts';

/** Texts shown to the user unchanged; kept here so every family refuses alike. */
export const Messages = {
  invalidRequest: '请求参数无效',
  badUrl: '请求地址无效',
  urlTooLong: '请求地址过长',
  notFound: '接口不存在',
  loginRequired: '请先登录',
  sessionExpired: '登录已失效，请重新登录',
  noBranchAccess: '无权访问该支部',
  adminRequired: '需要管理员权限',
  tooManyRequests: '请求过于频繁，请稍后再试',
  payloadTooLarge: '请求内容过大',
  headersTooLarge: '请求头过大',
  requestTimeout: '请求超时，请重试',
  unsupportedMediaType: '请求格式不受支持',
  internal: '服务器内部错误，请稍后重试',
} as const;

/** A refusal with a status and a Chinese text fit to show unchanged. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly statusCode: number,
    message: string,
    /** For 429: whole seconds after which a retry may succeed, sent as Retry-After. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export function httpError(statusCode: number, message: string): HttpError {
  return new HttpError(statusCode, message);
}

/** 429 with the seconds to wait, which every such answer carries in Retry-After. */
export const tooManyRequests = (message: string, retryAfterSeconds: number) =>
  new HttpError(429, message, Math.max(1, Math.ceil(retryAfterSeconds)));

export const badRequest = (message: string = Messages.invalidRequest) => httpError(400, message);
export const notFound = (message: string) => httpError(404, message);
export const forbidden = (message: string) => httpError(403, message);
export const conflict = (message: string) => httpError(409, message);

/** Whether a path belongs to the API (either prefix) rather than the web client. */
export function isApiPath(url: string): boolean {
  return /^\/(velmoraapi\/)?api(\/|$|\?)/.test(url);
}

function messageForStatus(status: number): string {
  switch (status) {
    case 404:
      return Messages.notFound;
    case 408:
      return Messages.requestTimeout;
    case 413:
      return Messages.payloadTooLarge;
    case 415:
      return Messages.unsupportedMediaType;
    case 429:
      return Messages.tooManyRequests;
    case 431:
      return Messages.headersTooLarge;
    default:
      return status >= 500 ? Messages.internal : Messages.invalidRequest;
  }
}

interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** A field name fit for a message: names from our schemas, list positions in brackets. */
const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*(?:\[\d+\]|\.[A-Za-z_][A-Za-z0-9_]*)*$/;

/**
 * The field that the first schema failure is about ("grants[0].userId"), or
 * null when it concerns the whole body. Only names that the schema declares can
 * fail, so nothing the client made up is echoed.
 */
export function invalidFieldName(issues: readonly SchemaIssue[] | undefined): string | null {
  const issue = issues?.[0];
  if (!issue) return null;
  const segments = issue.instancePath
    .split('/')
    .filter(Boolean)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
    segments.push(issue.params.missingProperty);
  }
  const name = segments.reduce(
    (path, segment) =>
      /^\d+$/.test(segment) ? `${path}[${segment}]` : path ? `${path}.${segment}` : segment,
    '',
  );
  return name.length > 0 && name.length <= 80 && FIELD_NAME.test(name) ? name : null;
}

/** How long a connection whose body was left unread still takes (and drops) bytes. */
const LINGER_MS = 1000;

/**
 * Ends the connection once the answer is out instead of waiting for a body
 * that may be large or trickling in. What still arrives is read and dropped,
 * not left unread: a connection closed with unread bytes is reset, and the
 * reset can overtake the answer on its way to the client. So the sending side
 * ends first and the connection goes a moment later. A connection already
 * gone (the client left, or a failed body took it down) needs nothing.
 */
function closeAfterAnswer(request: FastifyRequest, reply: FastifyReply): void {
  const socket = request.raw.socket ?? reply.raw.socket;
  // A request injected in process (app.inject) has no connection to end.
  if (!socket || socket.destroyed || typeof socket.destroy !== 'function') return;
  // Said in the answer too, so that a client does not send its next request
  // over a connection that is about to end.
  if (!reply.raw.headersSent) reply.header('connection', 'close');
  request.raw.unpipe();
  request.raw.resume();
  // Node ends a connection marked "close" by destroying it as soon as the
  // answer is written; this one only ends its sending side then.
  socket.destroySoon = () => socket.end();
  reply.raw.once('finish', () => setTimeout(() => socket.destroy(), LINGER_MS).unref());
}

/**
 * Every failure leaves as {"error": "<Chinese text>"} with a status of 400 or
 * more. Any answer sent before the request's body was read in full (a refusal,
 * or a route that takes no body) closes the connection.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.raw.complete) closeAfterAnswer(request, reply);
    done(null, payload);
  });
  app.setErrorHandler(
    (error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
      if (error instanceof HttpError) {
        if (error.retryAfterSeconds !== undefined) {
          reply.header('retry-after', String(error.retryAfterSeconds));
        }
        return reply.code(error.statusCode).send({ error: error.message });
      }
      // A NUL character in a text of the request, which PostgreSQL cannot hold.
      if (isUnstorableText(error)) return reply.code(400).send({ error: Messages.invalidRequest });
      if ((error as FastifyError).validation) {
        const field = invalidFieldName((error as FastifyError).validation as SchemaIssue[]);
        const message = field ? `${Messages.invalidRequest}：${field}` : Messages.invalidRequest;
        return reply.code(400).send({ error: message });
      }
      const status =
        typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ error: messageForStatus(status) });
    },
  );
}

/**
 * Errors the framework meets before any route (a URL that does not decode, a
 * path parameter over the length limit): the envelope, never the URL.
 */
export function frameworkErrorHandler(headers: Readonly<Record<string, string>>) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const [status, message] =
      error.code === 'FST_ERR_BAD_URL'
        ? [400, Messages.badUrl]
        : error.code === 'FST_ERR_MAX_PARAM_LENGTH'
          ? [414, Messages.urlTooLong]
          : [500, Messages.internal];
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.headers(headers).code(status).send({ error: message });
  };
}

/**
 * Requests that HTTP parsing refuses (headers too large, malformed syntax, a
 * request not received in time): answered on the bare socket, then closed.
 */
export function clientErrorHandler(headers: Readonly<Record<string, string>>) {
  const extra = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (error: Error & { code?: string }, socket: Socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? 408
          : 400;
    const body = JSON.stringify({ error: messageForStatus(status) });
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${extra}` +
          'content-type: application/json; charset=utf-8\r\n' +
          `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}
