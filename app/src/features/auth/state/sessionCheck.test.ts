/*
 * Runs the AuthController's session check against a loopback HTTP server and asserts what becomes
 * of a token that was already on the device. A helper scripts the server's answer, seeds an
 * in-memory store, runs the check and hands back the state, the store and the services. One table
 * covers the answers that leave the token in place, and a separate case covers the one that
 * removes it. The server is shared, so its request record is emptied before each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../../../core/config/apiConfig';
import { ApiException, ParseError, TransportFailure } from '../../../core/errors';
import { json, LoopbackServer, type Respond, text } from '../../../../test/loopbackServer';
import { MemorySecureStore } from '../../../../test/memorySecureStore';
import { testServices } from '../../../../test/testServices';
import { AuthStatus } from './authState';

// What the answer to the session check at start does to the saved token, on a
// device that keeps no copy of an earlier answer.

let server: LoopbackServer;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.seen.length = 0;
});

async function restoreWith(respond: Respond) {
  server.respond = respond;
  const secure = new MemorySecureStore();
  // Seeded before the services are built, because the AuthController constructor already asks the
  // session storage whether it may hold a token.
  secure.entries.set('session_token', 'saved-token');
  const services = testServices({
    platform: { secureStore: secure },
    apiConfig: ApiConfig.forOrigin(server.origin),
  });
  // Resolves even when the check fails, so the cases read the failure from state.restoreFailure
  // instead of expecting a rejection.
  await services.authController.restore();
  return { state: services.authController.state, secure, services };
}

describe('the session check at start', () => {
  it.each<[string, Respond, new (...args: never[]) => Error]>([
    ['a server error', (_s, res) => json(res, 500, { error: '服务器开小差了' }), ApiException],
    ['a gateway error', (_s, res) => text(res, 502, 'Bad Gateway'), ApiException],
    ['a request time-out', (_s, res) => json(res, 408, { error: '请求超时' }), ApiException],
    ['too many requests', (_s, res) => json(res, 429, { error: '请求过于频繁' }), ApiException],
    ['a refusal other than 401', (_s, res) => json(res, 403, { error: '无权访问' }), ApiException],
    ['an answer that does not read', (_s, res) => json(res, 200, { user: 7 }), ParseError],
    ['no answer at all', (_s, res) => res.socket?.destroy(), TransportFailure],
  ])('keeps the saved token after %s, and says why', async (_, respond, failure) => {
    const { state, secure, services } = await restoreWith(respond);
    // Exactly one request: the check neither retries nor sends a logout after a failure. The
    // header shows that the token is put on the client before the account is asked for.
    expect(server.seen.map((s) => [s.method, s.headers.authorization])).toEqual([
      ['GET', 'Bearer saved-token'],
    ]);
    expect(state.status).toBe(AuthStatus.unknown);
    expect(state.restoreFailure).toBeInstanceOf(failure);
    expect(secure.entries.get('session_token')).toBe('saved-token');
    expect(services.apiClient.token).toBe('saved-token');
  });

  it('ends the saved session on a 401', async () => {
    const { state, secure, services } = await restoreWith((_s, res) =>
      json(res, 401, { error: '登录已过期，请重新登录' }),
    );
    // The 401 branch publishes loggedOutAuthState, which carries no restoreFailure: a refusal is a
    // final answer, not a check to be tried again.
    expect(state.status).toBe(AuthStatus.loggedOut);
    expect(state.restoreFailure).toBeUndefined();
    expect(secure.entries.has('session_token')).toBe(false);
    expect(services.apiClient.token).toBeNull();
  });
});
