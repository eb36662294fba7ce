/*
 * Checks both ends of the spinner's delay: the swap from empty place to spinner, and the cleanup
 * when it unmounts early. Fake timers let the tests step to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { LoadingSpinner, SPINNER_DELAY_MS } from './LoadingSpinner';

// A load that ends soon shows no spinner at all; a longer one shows it where
// its empty place was kept, so nothing around it moves.

beforeEach(() => {
  // Must be in place before a render, since the component starts its timer on mount. Only these
  // two functions are faked; promises and animation frames still run by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const box = (element: Element) => {
  const { x, y, width, height } = element.getBoundingClientRect();
  return { x, y, width, height };
};

describe('LoadingSpinner', () => {
  it('keeps its place empty for a moment, then shows the spinner there', async () => {
    const screen = await render(
      <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
        <LoadingSpinner />
      </div>,
    );
    const place = screen.container.querySelector('.loading-spinner-place')!;
    const kept = box(place);
    expect(kept.width).toBe(28);
    expect(kept.height).toBe(28);

    // With a delay of 300 this stops at 299, and the single millisecond below reaches 300 and
    // fires the timer.
    vi.advanceTimersByTime(SPINNER_DELAY_MS - 1);
    await Promise.resolve();
    expect(screen.container.querySelector('ion-spinner')).toBeNull();
    expect(screen.getByLabelText('加载中').query()).toBeNull();

    vi.advanceTimersByTime(1);
    await expect.element(screen.getByLabelText('加载中')).toBeVisible();
    // Position is compared as well as size, so a shift within the centred row would fail too.
    expect(box(screen.container.querySelector('ion-spinner')!)).toEqual(kept);
    expect(screen.container.querySelector('.loading-spinner-place')).toBeNull();
  });

  it('leaves no timer behind when the value arrives first', async () => {
    const screen = await render(<LoadingSpinner />);
    expect(vi.getTimerCount()).toBe(1);
    await screen.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
