/*
 * Tests how HttpTransport ends slow requests and how transportFailureKind sorts error codes into
 * failure kinds. The mapping is called directly with code strings, while the time-outs run against
 * a raw TCP server whose delays are chosen per test. Comparing those delays with the limits of a
 * request shows which limit applies before the answer starts and which one applies during its
 * body.
 */
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { TransportFailure, type TransportFailureKind } from '../errors';
import {
  HttpTransport,
  transportFailureKind,
  type HttpMethod,
  type HttpResponse,
  type Timeouts,
} from './httpTransport';

// Codes that loopback tests cannot provoke: browser aborts, timers of the library,
// system errors of other networks, certificate failures other than self-signed.
describe('transportFailureKind', () => {
  it.each<[string | undefined, TransportFailureKind]>([
    ['ECONNABORTED', 'connectionTimeout'],
    ['ETIMEDOUT', 'connectionTimeout'],
    ['ERR_CANCELED', 'cancelled'],
    ['ERR_BAD_RESPONSE', 'badResponse'],
    ['ERR_NETWORK', 'connectionError'],
    ['ECONNREFUSED', 'connectionError'],
    ['ECONNRESET', 'connectionError'],
    ['ENOTFOUND', 'connectionError'],
    ['EAI_AGAIN', 'connectionError'],
    ['ENETUNREACH', 'connectionError'],
    ['CERT_HAS_EXPIRED', 'badCertificate'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'badCertificate'],
    ['SELF_SIGNED_CERT_IN_CHAIN', 'badCertificate'],
    ['UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'badCertificate'],
    ['UNABLE_TO_GET_ISSUER_CERT_LOCALLY', 'badCertificate'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', 'badCertificate'],
    ['ERR_FR_TOO_MANY_REDIRECTS', 'unknown'],
    ['ERR_INVALID_URL', 'unknown'],
    [undefined, 'unknown'],
  ])('%s is %s', (code, kind) => {
    expect(transportFailureKind(code)).toBe(kind);
  });

  // The optional second argument replaces the default for time-out codes: without it, the same two
  // codes give connectionTimeout in the table above.
  it('reports a library time-out as the time-out of the phase it happened in', () => {
    expect(transportFailureKind('ECONNABORTED', 'receiveTimeout')).toBe('receiveTimeout');
    expect(transportFailureKind('ETIMEDOUT', 'sendTimeout')).toBe('sendTimeout');
  });
});

/**
 * A loopback TCP server that takes connections and answers each request only
 * after `answerAfter` ms (never when null), with a few bytes and a
 * pause of `bodyGap` ms between its body chunks.
 */
async function tardyServer(answerAfter: number | null, bodyGap = 0) {
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // Pending timers are remembered so that stop can cancel them; one that has fired removes itself
  // first.
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };
  const server = createNetServer((socket) => {
    sockets.add(socket);
    // A client that gives up may reset the connection, and a socket error without a listener would
    // be thrown as an uncaught exception.
    socket.on('error', () => undefined);
    // The request is not parsed: its first chunk of data is enough to start the delay.
    socket.once('data', () => {
      if (answerAfter === null) return;
      later(answerAfter, () => {
        // Content-Length promises four bytes but only 'ab' follows the headers, so the client has
        // to keep waiting until 'cd' arrives after bodyGap.
        socket.write(
          'HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: 4\r\nConnection: close\r\n\r\nab',
        );
        later(bodyGap, () => socket.end('cd'));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    async stop() {
      // Timers go first so that none writes to a closed socket. The sockets must then be
      // destroyed, because the callback of close waits for open connections, and one that is never
      // answered would hold it up.
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('the connect time-out', () => {
  // Limits far beyond the test's own time-out stand for the 900 s of a transfer.
  const LONG = 60_000;

  // With send and receive at 60 seconds, only the 150 ms connect limit can end these requests in
  // time. In the last row the server does answer, but at 400 ms, which is 250 ms too late.
  it.each<[string, number | null, Timeouts, HttpMethod, string]>([
    [
      'ends a download from a server that never answers',
      null,
      { connect: 150, send: LONG, receive: LONG },
      'GET',
      'connectionTimeout',
    ],
    [
      'ends a body-less request from a server that never answers',
      null,
      { connect: 150, send: LONG, receive: LONG },
      'DELETE',
      'connectionTimeout',
    ],
    [
      'ends a download whose answer starts too late',
      400,
      { connect: 150, send: LONG, receive: LONG },
      'GET',
      'connectionTimeout',
    ],
  ])('%s', async (_, answerAfter, timeouts, method, kind) => {
    const server = await tardyServer(answerAfter);
    try {
      // The transport is used without ApiClient, so the limits in the table reach it unchanged.
      const error = await new HttpTransport(server.origin)
        .send({ method, url: '/file', timeouts, responseType: 'bytes' })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TransportFailure);
      expect(error).toMatchObject({ kind });
    } finally {
      await server.stop();
    }
  });

  it('gives a body-less request the connect limit until its answer starts, then the receive limit', async () => {
    const get = async (timeouts: Timeouts) => {
      // The answer starts after 300 ms and pauses for 100 ms in its body. The first call passes
      // because 300 is below its connect limit of 2000 and 100 is below its receive limit of 200.
      // The second gets through the same wait but allows only 50 ms for the pause.
      const server = await tardyServer(300, 100);
      try {
        return await new HttpTransport(server.origin)
          .send({ method: 'GET', url: '/file', timeouts, responseType: 'bytes' })
          .catch((e: unknown) => e);
      } finally {
        await server.stop();
      }
    };
    // the answer begins after the receive limit but within the connect limit
    const response = await get({ connect: 2000, send: 200, receive: 200 });
    // Receiving all four letters shows that the body was read across the pause and not cut off
    // after its first half.
    expect(new TextDecoder().decode((response as HttpResponse).data as Uint8Array)).toBe('abcd');
    // once it has begun, a pause longer than the receive limit ends it
    const stalled = await get({ connect: 2000, send: 2000, receive: 50 });
    expect(stalled).toMatchObject({ kind: 'receiveTimeout' });
  });
});
