import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Texts shown to the user unchanged; kept here so every family refuses alike. */
export const Messages = {
  invalidRequest: '请求参数无效',
  notFound: '接口不存在',
  loginRequired: '请先登录',
  sessionExpired: '登录已失效，请重新登录',
  noBranchAccess: '无权访问该支部',
  adminRequired: '需要管理员权限',
  tooManyRequests: '请求过于频繁，请稍后再试',
  payloadTooLarge: '请求内容过大',
  unsupportedMediaType: '请求格式不受支持',
  internal: '服务器内部错误，请稍后重试',
} as const;

/** A refusal with a status and a Chinese text fit to show unchanged. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function httpError(statusCode: number, message: string): HttpError {
  return new HttpError(statusCode, message);
}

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
    case 413:
      return Messages.payloadTooLarge;
    case 415:
      return Messages.unsupportedMediaType;
    case 429:
      return Messages.tooManyRequests;
    default:
      return status >= 500 ? Messages.internal : Messages.invalidRequest;
  }
}

/** Every failure leaves as {"error": "<Chinese text>"} with a status of 400 or more. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(
    (error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
      if (error instanceof HttpError) {
        return reply.code(error.statusCode).send({ error: error.message });
      }
      if ((error as FastifyError).validation) {
        return reply.code(400).send({ error: Messages.invalidRequest });
      }
      const status =
        typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ error: messageForStatus(status) });
    },
  );
}
