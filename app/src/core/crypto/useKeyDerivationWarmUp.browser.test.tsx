/*
 * Drives the hook through one screen visit, from mount through rerender to unmount, counting calls
 * on a mock.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { useKeyDerivationWarmUp, type KeyDerivationWarmUp } from './useKeyDerivationWarmUp';

function DerivingScreen({ kdf }: { kdf: KeyDerivationWarmUp }) {
  useKeyDerivationWarmUp(kdf);
  return <div>screen</div>;
}

describe('useKeyDerivationWarmUp', () => {
  it('warms up once after the screen opens, keeps it across renders and releases it when the screen closes', async () => {
    const kdf = { warmUp: vi.fn(), release: vi.fn() };
    const screen = await render(<DerivingScreen kdf={kdf} />);
    // the page is idle at the latest after a second
    await vi.waitFor(() => expect(kdf.warmUp).toHaveBeenCalledTimes(1), { timeout: 3000 });
    // Passing the same kdf object matters: the effect depends on it, so a new object would release
    // and schedule another warm-up.
    await screen.rerender(<DerivingScreen kdf={kdf} />);
    expect(kdf.warmUp).toHaveBeenCalledTimes(1);
    expect(kdf.release).not.toHaveBeenCalled();
    // Warm-up has already run here, so cleanup releases; an earlier unmount would only cancel the
    // scheduled start.
    await screen.unmount();
    expect(kdf.release).toHaveBeenCalledTimes(1);
  });
});
