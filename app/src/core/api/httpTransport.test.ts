import { describe, expect, it } from 'vitest';
import type { TransportFailureKind } from './transportFailure';
import { transportFailureKind } from './httpTransport';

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

  it('reports a library time-out as the time-out of the phase it happened in', () => {
    expect(transportFailureKind('ECONNABORTED', 'receiveTimeout')).toBe('receiveTimeout');
    expect(transportFailureKind('ETIMEDOUT', 'sendTimeout')).toBe('sendTimeout');
  });
});
