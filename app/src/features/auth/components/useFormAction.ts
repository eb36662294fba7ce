import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { describeError } from '../../../shared/utils/describeError';

/** False once the component has left the screen; checked after every await. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export interface FormAction {
  readonly busy: boolean;
  /** The form's error line; none hides it. */
  readonly error: string | null;
  readonly setError: (text: string | null) => void;
  /**
   * Runs the form's operation once: busy on and the error line cleared, the
   * failure's text on the error line, busy off. Resolves true on success. A
   * call while the previous one still runs is ignored (the done key can fire
   * while the button is disabled). Nothing is set once the screen is gone.
   */
  readonly run: (operation: () => Promise<unknown>) => Promise<boolean>;
  readonly mounted: RefObject<boolean>;
}

export function useFormAction(): FormAction {
  const mounted = useMountedRef();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const run = useCallback(
    async (operation: () => Promise<unknown>) => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      setError(null);
      try {
        await operation();
        return true;
      } catch (failure) {
        if (mounted.current) setError(describeError(failure));
        return false;
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );

  return { busy, error, setError, run, mounted };
}
