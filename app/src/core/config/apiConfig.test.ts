import { describe, expect, it } from 'vitest';
import { ApiConfig, resolveBuildConfig } from './apiConfig';

describe('ApiConfig', () => {
  it('builds both base URLs for a server origin', () => {
    const config = ApiConfig.forOrigin('http://127.0.0.1:40123/');
    expect(config.gatewayBaseUrl).toBe('http://127.0.0.1:40123/velmoraapi/api/v1');
    expect(config.directBaseUrl).toBe('http://127.0.0.1:40123/api/v1');
    expect(Object.isFrozen(config)).toBe(true);
  });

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
    const gateway =
      typeof __VELMORA_GATEWAY_BASE_URL__ === 'undefined' ? '' : __VELMORA_GATEWAY_BASE_URL__;
    expect(config.gatewayBaseUrl).toBe(gateway || 'http://localhost:8787/velmoraapi/api/v1');
  });
});
