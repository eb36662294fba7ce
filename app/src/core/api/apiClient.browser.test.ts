import { describe, expect, it } from 'vitest';
import { ResponseCache } from '../cache/responseCache';
import { ApiConfig } from '../config/apiConfig';
import { CapacitorFileSystem } from '../platform/capacitorFileSystem';
import { ApiClient, DEFAULT_TIMEOUTS } from './apiClient';
import { HttpTransport } from './httpTransport';
import { TransportFailure } from '../errors';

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

  it('sees the body sent and the answer received, which the time-outs are counted from', async () => {
    const events: string[] = [];
    const response = await new HttpTransport(location.origin).send({
      method: 'POST',
      url: '/package.json',
      json: { a: 1 },
      timeouts: DEFAULT_TIMEOUTS,
      onUploadProgress: (sent, total) => events.push(`up ${sent}/${total}`),
      onDownloadProgress: (received) => events.push(`down ${received > 0}`),
    });
    expect(response.status).toBeLessThan(500);
    expect(events[0]).toBe('up 7/7');
    expect(events).toContain('down true');
  });
});
