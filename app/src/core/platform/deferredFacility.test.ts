/*
 * Drives deferredFacility with fake loaders that count their runs: loading waits for the first
 * method call, later calls share its result, and a failed load is run again.
 */
import { describe, expect, it } from 'vitest';
import { deferredFacility } from './deferredFacility';
import type { FileOpener } from './fileFacilities';

describe('deferredFacility', () => {
  it('loads the implementation on the first call, once, and forwards every call with its arguments', async () => {
    const opened: string[] = [];
    let loads = 0;
    const opener = deferredFacility<FileOpener>(
      async () => {
        loads += 1;
        return { open: async (path) => void opened.push(path) };
      },
      { open: true },
    );
    expect(loads).toBe(0);
    // Both calls start before the load settles, so they must share one pending promise; keeping
    // only a finished result would load twice here.
    await Promise.all([opener.open('/a'), opener.open('/b')]);
    await opener.open('/c');
    expect(loads).toBe(1);
    expect(opened).toEqual(['/a', '/b', '/c']);
  });

  it("fails a call whose load failed, loads again on the next, and passes on the implementation's own failure", async () => {
    let attempt = 0;
    const opener = deferredFacility<FileOpener>(
      async () => {
        attempt += 1;
        if (attempt === 1) throw new Error('chunk not fetched');
        return {
          open: async () => {
            throw new Error('no app opens this file');
          },
        };
      },
      { open: true },
    );
    await expect(opener.open('/a')).rejects.toThrow('chunk not fetched');
    await expect(opener.open('/a')).rejects.toThrow('no app opens this file');
    // Attempt 1 rejects in the loader; attempt 2 loads, so the second error comes from open itself
    // and sets off no further load.
    expect(attempt).toBe(2);
  });
});
