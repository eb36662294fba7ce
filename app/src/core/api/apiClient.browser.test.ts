import { describe, expect, it } from 'vitest';
import { ResponseCache } from '../cache/responseCache';
import { ApiConfig } from '../config/apiConfig';
import { CapacitorFileSystem } from '../platform/capacitorFileSystem';
import { ApiClient } from './apiClient';
import { TransportFailure } from './transportFailure';

// The XHR path that the WebView uses, against the test page's own server.
describe('ApiClient in the browser', () => {
  const cache = new ResponseCache(new CapacitorFileSystem());
  const client = new ApiClient(ApiConfig.forOrigin(location.origin), cache);
  const identity = (data: unknown) => data;

  it('decodes a JSON answer', async () => {
    const data = await client._get(`${location.origin}/package.json`, identity);
    expect(data).toMatchObject({ name: '@velmora/app' });
  });

  it('reports an unreachable server as a connection error and falls back to the cache', async () => {
    const offline = new ApiClient(ApiConfig.forOrigin('http://127.0.0.1:9'), cache);
    const error = await offline._get('/branches', identity).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportFailure);
    expect(error).toMatchObject({ kind: 'connectionError' });

    await cache.write('_branches', [{ id: 1 }]);
    expect(await offline._get('/branches', identity, { cache: true })).toEqual([{ id: 1 }]);
    await cache.clear();
  });
});
