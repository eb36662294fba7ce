/*
 * Checks how ApiConfig gets its two base URLs and how it then treats URLs. The first group covers
 * the choice between build constants, serving origin and local server. The second fixes one
 * configuration and runs tables of URLs through the transfer rewrite, which compares plain text,
 * and through the session token check, which compares parsed URLs. The same URL can therefore fare
 * differently in the two tables.
 */
import { describe, expect, it } from 'vitest';
import { ApiConfig, resolveBuildConfig } from './apiConfig';

describe('ApiConfig', () => {
  it('builds both base URLs for a server origin', () => {
    // The trailing slash is stripped before the paths are appended; otherwise the result would
    // hold "//velmoraapi".
    const config = ApiConfig.forOrigin('http://127.0.0.1:40123/');
    expect(config.gatewayBaseUrl).toBe('http://127.0.0.1:40123/velmoraapi/api/v1');
    expect(config.directBaseUrl).toBe('http://127.0.0.1:40123/api/v1');
    expect(Object.isFrozen(config)).toBe(true);
  });

  // Columns are gateway constant, direct constant, serving origin, then the two expected bases.
  // Each constant falls back on its own: in the last row the gateway is named, yet the empty
  // direct base comes from the local server and not from the gateway's host.
  it.each<[string, string, string | null, string, string]>([
    [
      'https://api.example.cn/velmoraapi/api/v1',
      'https://files.example.cn/api/v1',
      'https://web.example.cn',
      'https://api.example.cn/velmoraapi/api/v1',
      'https://files.example.cn/api/v1',
    ],
    [
      '',
      '',
      'https://org.example.cn:8443',
      'https://org.example.cn:8443/velmoraapi/api/v1',
      'https://org.example.cn:8443/api/v1',
    ],
    ['', '', null, 'http://localhost:8787/velmoraapi/api/v1', 'http://localhost:8787/api/v1'],
    [
      'https://g.example.cn/velmoraapi/api/v1',
      '',
      null,
      'https://g.example.cn/velmoraapi/api/v1',
      'http://localhost:8787/api/v1',
    ],
  ])('constants %j / %j served from %j', (gateway, direct, origin, wantGateway, wantDirect) => {
    const config = resolveBuildConfig({ gatewayBaseUrl: gateway, directBaseUrl: direct }, origin);
    expect([config.gatewayBaseUrl, config.directBaseUrl]).toEqual([wantGateway, wantDirect]);
  });

  it('uses the local reference server in Node when the build names none', () => {
    const config = ApiConfig.fromBuild();
    // The typeof test is needed because reading an undeclared global would throw a ReferenceError.
    const gateway =
      typeof __VELMORA_GATEWAY_BASE_URL__ === 'undefined' ? '' : __VELMORA_GATEWAY_BASE_URL__;
    expect(config.gatewayBaseUrl).toBe(gateway || 'http://localhost:8787/velmoraapi/api/v1');
  });
});

describe('ciphertext transfer URLs', () => {
  const config = new ApiConfig(
    'https://api.example.cn/velmoraapi/api/v1',
    'https://api.example.cn/api/v1',
  );

  // The rewrite slices off the matched prefix and keeps the rest character for character, so a
  // signed query survives. For ".../velmoraapi/api/v1x/y" the rest is "x/y", giving
  // ".../api/v1x/y". The root-relative form is stricter: it wants "/api/v1" alone or followed by a
  // slash.
  it.each<[string, string, string]>([
    [
      'a gateway URL goes to the direct base with the same rest',
      'https://api.example.cn/velmoraapi/api/v1/files/f1/content?expires=9&signature=s',
      'https://api.example.cn/api/v1/files/f1/content?expires=9&signature=s',
    ],
    [
      'the gateway prefix needs no "/" after it',
      'https://api.example.cn/velmoraapi/api/v1x/y',
      'https://api.example.cn/api/v1x/y',
    ],
    [
      'a direct URL is used as it is',
      'https://api.example.cn/api/v1/files/f1/content?e=1',
      'https://api.example.cn/api/v1/files/f1/content?e=1',
    ],
    [
      'a root-relative API path goes to the direct base',
      '/api/v1/files/f1/content?expires=9',
      'https://api.example.cn/api/v1/files/f1/content?expires=9',
    ],
    ['"/api/v1" alone is the direct base itself', '/api/v1', 'https://api.example.cn/api/v1'],
    ['"/api/v1x" is no API path', '/api/v1x', '/api/v1x'],
    [
      'an absolute URL on another host is used unchanged',
      'https://storage.example.com/bucket/f1?X-Sig=abc',
      'https://storage.example.com/bucket/f1?X-Sig=abc',
    ],
    [
      'the prefix tests are case-sensitive',
      'HTTPS://API.EXAMPLE.CN/velmoraapi/api/v1/files/f1',
      'HTTPS://API.EXAMPLE.CN/velmoraapi/api/v1/files/f1',
    ],
    ['another relative path stays relative', 'files/f1/content', 'files/f1/content'],
  ])('%s', (_label, url, resolved) => {
    expect(config.resolveCiphertextTransferUrl(url)).toBe(resolved);
  });

  // Parsing comes before the comparison, so host case and the default port 443 make no difference,
  // and "/api/v1/../../other" has become "/other" by then. Origins are compared whole: a longer
  // host name, or one placed after "@", is another host. "//evil.com/..." counts as absolute, so
  // it is not joined to the gateway base and takes only the scheme from it. "/api/v1x" is joined
  // and ends up below the gateway path. Text that cannot be parsed yields false.
  it.each<[string, boolean]>([
    ['https://api.example.cn/api/v1/files/f1/content?x=1', true],
    ['https://api.example.cn/api/v1', true],
    ['https://api.example.cn/velmoraapi/api/v1/files/f1', true],
    ['https://API.example.cn:443/api/v1/files/f1', true],
    // relative paths are joined to the gateway base, as the HTTP client does
    ['files/f1/content', true],
    ['/api/v1x', true],
    ['https://storage.example.com/api/v1/files/f1', false],
    ['http://api.example.cn/api/v1/files/f1', false],
    ['https://api.example.cn:8443/api/v1/files/f1', false],
    ['https://api.example.cn/api/v1x/files', false],
    ['https://api.example.cn/other/api/v1', false],
    ['https://api.example.cn/api/v1/../../other', false],
    ['https://api.example.cn.evil.com/api/v1/files/f1', false],
    ['https://api.example.cn@evil.com/api/v1/files/f1', false],
    ['//evil.com/api/v1/files/f1', false],
    ['https://[unparsable/api/v1', false],
  ])('%s may carry the session token: %s', (url, expected) => {
    expect(config.isApiUrl(url)).toBe(expected);
  });
});
