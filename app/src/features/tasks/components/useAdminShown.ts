import { useEffect, useRef, type RefObject } from 'react';

/** False once the screen or card has left; checked after every await. */
export function useAdminShown(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
