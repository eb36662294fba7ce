import { expect, it } from 'vitest';
import { ApiConfig } from './apiConfig';

it('takes empty build constants from the serving origin', () => {
  // This build leaves both constants empty unless the environment of the build names a server.
  const config = ApiConfig.fromBuild();
  if (__VELMORA_GATEWAY_BASE_URL__ === '') {
    expect(config.gatewayBaseUrl).toBe(`${location.origin}/velmoraapi/api/v1`);
  } else {
    expect(config.gatewayBaseUrl).toBe(__VELMORA_GATEWAY_BASE_URL__);
  }
  if (__VELMORA_DIRECT_BASE_URL__ === '') {
    expect(config.directBaseUrl).toBe(`${location.origin}/api/v1`);
  } else {
    expect(config.directBaseUrl).toBe(__VELMORA_DIRECT_BASE_URL__);
  }
});
