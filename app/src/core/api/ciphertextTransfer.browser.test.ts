/*
 * Runs ciphertext transfers through the real ApiClient against the origin that serves the test
 * page, with no session token set. The download is compared with what fetch returns for the same
 * file, and the upload goes to a path where the server is expected to refuse it.
 */
import { describe, expect, it } from 'vitest';
import { ResponseCache } from '../cache/responseCache';
import { ApiConfig } from '../config/apiConfig';
import { CapacitorFileSystem } from '../platform/capacitorFileSystem';
import { ApiClient } from './apiClient';
import { ApiException } from '../errors';

// The XHR path of the WebView for whole-file bodies and byte answers, against the test page's own server.
describe('ciphertext transfers in the browser', () => {
  const client = new ApiClient(
    ApiConfig.forOrigin(location.origin),
    new ResponseCache(new CapacitorFileSystem()),
  );

  it('receives a body as raw bytes with progress up to 1', async () => {
    const expected = new Uint8Array(await (await fetch('/package.json')).arrayBuffer());
    const fractions: number[] = [];
    const bytes = await client.downloadCiphertext(`${location.origin}/package.json`, (f) =>
      fractions.push(f),
    );
    expect(bytes).toEqual(expected);
    expect([fractions[0], fractions.at(-1)]).toEqual([0, 1]);
  });

  it('sends a whole byte body, reporting what was sent, and raises a refusal', async () => {
    const fractions: number[] = [];
    const failure = await client
      .uploadCiphertext(
        `${location.origin}/no-such-transfer`,
        new Uint8Array(4 * 1024 * 1024),
        (f) => fractions.push(f),
      )
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).statusCode).toBeGreaterThanOrEqual(400);
    expect(fractions[0]).toBe(0);
    // The client reports its own closing 1 only after _unwrap accepts the answer, and here _unwrap
    // throws. This 1 therefore comes from the transport's upload events, when all 4194304 of
    // 4194304 bytes are sent.
    expect(fractions.at(-1)).toBe(1);
  });
});
