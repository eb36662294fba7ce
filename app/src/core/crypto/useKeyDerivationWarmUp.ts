import { useEffect } from 'react';

/** What a screen that derives a key from a password holds while it is open. */
export interface KeyDerivationWarmUp {
  warmUp(): void;
  release(): void;
}

/**
 * Called once by a screen that derives a key (login, registration, unlock,
 * password change and reset): the derivation is made ready when the screen
 * opens, kept for its visit and let go when it closes.
 */
export function useKeyDerivationWarmUp(kdf: KeyDerivationWarmUp): void {
  useEffect(() => {
    kdf.warmUp();
    return () => kdf.release();
  }, [kdf]);
}
