import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { httpError, Messages } from './errors.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The body is a ciphertext transfer: it has the long transfer time to arrive. */
    transferBody?: boolean;
  }
}

const hasBody = (headers: Record<string, string | string[] | undefined>): boolean =>
  headers['transfer-encoding'] !== undefined ||
  (headers['content-length'] !== undefined && headers['content-length'] !== '0');

export interface BodyTimeouts {
  /** Time a JSON body has to arrive. */
  bodyMs: number;
  /** Time a ciphertext transfer (a route with `config: { transferBody: true }`) has. */
  transferMs: number;
}

/**
 * Gives every body its time to arrive: a ciphertext transfer the long one,
 * anything else the short one, so that a client that trickles bytes cannot
 * hold a connection for the time only uploads need. A body still incomplete
 * by then is refused with 408 and its connection closed. Routes read the body
 * from the stream handed on here (a transfer takes it as `request.body`).
 */
export function installBodyTimeout(app: FastifyInstance, timeouts: BodyTimeouts): void {
  app.addHook('preParsing', async (request, _reply, payload) => {
    if (!hasBody(request.headers)) return payload;
    const timeoutMs =
      request.routeOptions.config?.transferBody === true ? timeouts.transferMs : timeouts.bodyMs;
    const timed = new PassThrough();
    // Whoever reads the body hears of its failure; one that nobody reads (a
    // route that takes none, or one that already answered) must still not
    // raise an unhandled error.
    timed.on('error', () => {});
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
