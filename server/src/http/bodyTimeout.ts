import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { httpError, Messages } from './errors.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The body is a ciphertext transfer: it may take the server's long request time. */
    transferBody?: boolean;
  }
}

const hasBody = (headers: Record<string, string | string[] | undefined>): boolean =>
  headers['transfer-encoding'] !== undefined ||
  (headers['content-length'] !== undefined && headers['content-length'] !== '0');

/**
 * Gives every body but a ciphertext transfer `timeoutMs` to arrive. A body
 * still incomplete by then is refused with 408 and its connection closed, so a
 * client that trickles bytes cannot hold a connection for the long time that
 * only uploads need.
 */
export function installBodyTimeout(app: FastifyInstance, timeoutMs: number): void {
  app.addHook('preParsing', async (request, _reply, payload) => {
    if (request.routeOptions.config?.transferBody === true || !hasBody(request.headers)) {
      return payload;
    }
    const timed = new PassThrough();
    const timer = setTimeout(
      () => timed.destroy(httpError(408, Messages.requestTimeout)),
      timeoutMs,
    );
    const stop = () => clearTimeout(timer);
    timed.once('end', stop);
    timed.once('close', stop);
    payload.once('error', (error) => timed.destroy(error));
    payload.once('close', () => {
      // The sender went away before the end: nothing more will come.
      if (!request.raw.complete) timed.destroy(httpError(400, Messages.invalidRequest));
    });
    payload.pipe(timed);
    return timed;
  });
}
