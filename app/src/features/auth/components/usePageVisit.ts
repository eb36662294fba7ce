import { useIonRouter, useIonViewDidLeave } from '@ionic/react';
import { useLayoutEffect, useRef, useState } from 'react';

/**
 * A key that changes each time the page is left backwards. The router keeps a
 * page that was popped alive (hidden) and shows that same instance when its
 * path is pushed again; keying the page's content on this value discards what
 * was typed there (passwords included) and cancels its timers as soon as the
 * user goes back, so the next visit starts fresh. A page merely covered by a
 * pushed screen keeps its state.
 */
export function usePageVisit(): number {
  const router = useIonRouter();
  const routeInfo = useRef(router.routeInfo);
  useLayoutEffect(() => {
    routeInfo.current = router.routeInfo;
  });
  const [visit, setVisit] = useState(0);
  useIonViewDidLeave(() => {
    if (routeInfo.current.routeDirection === 'back') setVisit((n) => n + 1);
  });
  return visit;
}
