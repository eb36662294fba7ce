import { useEffect } from 'react';
import { whenIdle } from '../platform/idle';

/** What a screen that derives a key from a password holds while it is open. */
export interface KeyDerivationWarmUp {
  warmUp(): void;
  release(): void;
}

/**
 * Called once by a screen that derives a key (login, registration, unlock,
 * password change and reset): the derivation is made ready soon after the
 * screen opens, kept for its visit and let go when it closes. Getting ready
 * waits until the page is idle, so that it does not hold up the screen's own
 * first frames (the login screen is often the first one shown).
 */
export function useKeyDerivationWarmUp(kdf: KeyDerivationWarmUp): void {
  useEffect(() => {
    let warm = false;
    const start = () => {
      warm = true;
      kdf.warmUp();
    };
    const cancel = whenIdle(start, 1000);
    return () => {
      if (warm) kdf.release();
      else cancel();
    };
  }, [kdf]);
}
