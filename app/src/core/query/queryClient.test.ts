/*
 * Pins down the defaults of createQueryClient by running real queries and a mutation on a fake
 * clock. Query tests mostly go through watch, which subscribes an observer to a fresh client and
 * logs when its function is called; the test then advances the clock and compares the call times,
 * the observer's current result or the results it emitted. Nothing moves until the clock is
 * advanced, so the advances set the order of events.
 */
import { QueryObserver, type QueryObserverResult } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, TransportFailure, ArgumentError, ParseError, StateError } from '../errors';
import { createQueryClient } from './queryClient';

// Also fakes Date, so the call times in watch are exact multiples of the delays.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Watches a value and records each call of its computation with the fake clock's time. */
function watch(fetch: () => Promise<string>, key: string[] = ['value']) {
  const client = createQueryClient();
  const calls: number[] = [];
  const start = Date.now();
  const observer = new QueryObserver(client, {
    queryKey: key,
    // Logged before the fetch starts, so failed attempts count too.
    queryFn: () => {
      calls.push(Date.now() - start);
      return fetch();
    },
  });
  const results: QueryObserverResult<string>[] = [];
  const unsubscribe = observer.subscribe((r) => results.push(r));
  return { client, observer, calls, results, unsubscribe };
}

describe('automatic retry', () => {
  it.each([
    ['a server error', new ApiException(503, '')],
    ['a request time-out', new ApiException(408, '')],
    ['too many requests', new ApiException(429, '')],
    ['a transport failure', new TransportFailure('connectionError')],
  ])('retries %s ten times, 200 ms doubling to 6.4 s, loading meanwhile', async (_, error) => {
    const { calls, observer } = watch(() => Promise.reject(error));
    // The ten waits add up to 38.2 s, so a minute would also reveal an eleventh retry.
    await vi.advanceTimersByTimeAsync(60_000);
    const gaps = calls.slice(1).map((t, i) => t - calls[i]!);
    expect(gaps).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    expect(observer.getCurrentResult().status).toBe('error');
    expect(observer.getCurrentResult().error).toBe(error);
  });

  it('counts as loading while retrying, then shows the value', async () => {
    let attempts = 0;
    const { observer } = watch(() =>
      ++attempts < 3 ? Promise.reject(new ApiException(500, '')) : Promise.resolve('ok'),
    );
    // Attempts fall at 0, 200 and 600 ms: at 250 two have failed, at 750 the third has succeeded.
    await vi.advanceTimersByTimeAsync(250);
    expect(observer.getCurrentResult().isPending).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(observer.getCurrentResult().data).toBe('ok');
  });

  it.each([
    ['a missing session', new ApiException(401, '请先登录')],
    ['a refused right', new ApiException(403, '无权访问')],
    ['a missing record', new ApiException(404, '任务不存在')],
    ['a conflict', new ApiException(409, '该文件已提交过，请重新上传')],
    ['a state error', new StateError('当前没有可用支部')],
    ['an argument error', new ArgumentError('crypto: invalid file key length')],
    ['a parse failure', new ParseError('missing "id"')],
    ['a programming error', new TypeError('x is undefined')],
  ])('shows %s at once', async (_, error) => {
    const { calls, observer } = watch(() => Promise.reject(error));
    // A first retry would come after 200 ms, well inside this wait.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(1);
    expect(observer.getCurrentResult().error).toBe(error);
  });
});

describe('lifetime', () => {
  it('discards a value nobody watches and computes it again when next watched', async () => {
    let n = 0;
    const first = watch(() => Promise.resolve(`v${++n}`));
    // Advancing by zero still lets settled promises and zero-delay timers run.
    await vi.advanceTimersByTimeAsync(0);
    expect(first.observer.getCurrentResult().data).toBe('v1');
    first.unsubscribe();
    // Even with gcTime 0 the removal runs from a timer, so the clock has to move.
    await vi.advanceTimersByTimeAsync(1);
    expect(first.client.getQueryCache().find({ queryKey: ['value'] })).toBeUndefined();

    // Same client and same counter: a surviving cache entry would show v1, a new computation v2.
    const again = new QueryObserver(first.client, {
      queryKey: ['value'],
      queryFn: () => Promise.resolve(`v${++n}`),
    });
    again.subscribe(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(again.getCurrentResult().data).toBe('v2');
  });

  it('does not recompute for a second watcher', async () => {
    const { client, calls } = watch(() => Promise.resolve('v'));
    await vi.advanceTimersByTimeAsync(0);
    // Its own function is not logged in calls, so the data check below is what rules out a fetch
    // of 'other'.
    const second = new QueryObserver(client, { queryKey: ['value'], queryFn: () => 'other' });
    second.subscribe(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    expect(second.getCurrentResult().data).toBe('v');
  });

  it('keeps the previous value on screen after an invalidation until the new one arrives', async () => {
    let n = 0;
    const { client, results } = watch(
      () => new Promise((resolve) => setTimeout(() => resolve(`v${++n}`), 100)),
    );
    await vi.advanceTimersByTimeAsync(100);
    // Not awaited: the promise waits for the refetch, which cannot finish until the clock moves.
    // v1 arrived at 100 ms, so v2 is due at 200 and the check at 150 falls between.
    void client.invalidateQueries({ queryKey: ['value'] });
    await vi.advanceTimersByTimeAsync(50);
    const during = results.at(-1)!;
    expect(during.isFetching).toBe(true);
    expect(during.data).toBe('v1');
    await vi.advanceTimersByTimeAsync(50);
    expect(results.at(-1)!.data).toBe('v2');
    // dataUpdatedAt stays 0 until the first success, so this allows the initial empty result but
    // no gap after v1.
    expect(results.some((r) => r.data === undefined && r.dataUpdatedAt > 0)).toBe(false);
  });
});

describe('user actions', () => {
  it('run once, even when they fail with a retryable error', async () => {
    const client = createQueryClient();
    const action = vi.fn(() => Promise.reject(new ApiException(500, '')));
    // The catch is attached before the clock moves, turning the failure into a value instead of an
    // unhandled rejection.
    const done = client
      .getMutationCache()
      .build(client, { mutationFn: action })
      .execute(undefined)
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await done).toBeInstanceOf(ApiException);
    expect(action).toHaveBeenCalledTimes(1);
  });
});
