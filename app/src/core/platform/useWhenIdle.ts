import { useEffect, useState } from 'react';
import { whenIdle } from './idle';

/**
 * False until the page is first idle after the component was shown (at the
 * latest after `timeout` ms): for a part that no one can use before they have
 * seen the screen, so that it leaves the screen's first frame alone.
 */
export function useWhenIdle(timeout = 500): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => whenIdle(() => setIdle(true), timeout), [timeout]);
  return idle;
}
