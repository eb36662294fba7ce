import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { describeError } from '../utils/describeError';
import { showSnackBar } from './feedback';

/**
 * For results that may arrive after the screen has closed: a function wrapped
 * with the returned `whileOpen` runs only while the calling component is
 * mounted, and does nothing afterwards. Unlike a mutation's per-call
 * callbacks, which only the latest call of that mutation hears, it serves
 * every call, and it outlives the row that started the action when the
 * screen calls this hook and hands the wrapped function down.
 */
export function useWhileOpen() {
  const open = useRef(false);
  // A layout effect: its cleanup runs as the screen is removed, not a moment
  // later, so a result that arrives just after the removal finds it closed.
  useLayoutEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(
    <A extends unknown[]>(act: (...args: A) => unknown) =>
      (...args: A): void => {
        if (open.current) void act(...args);
      },
    [],
  );
}

/** Shows a failure's text in a snack bar while the calling screen is open. */
export function useFailureSnackBar(): (error: unknown) => void {
  const whileOpen = useWhileOpen();
  return useMemo(
    () => whileOpen((error: unknown) => showSnackBar(describeError(error))),
    [whileOpen],
  );
}
