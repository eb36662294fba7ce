import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { useStore } from 'zustand';
import { resolveRedirect } from '../core/router/guard';
import { useNavigator } from '../core/router/navigator';
import { useServices } from './services';

/**
 * Runs the guard on every navigation and on every published session state
 * (the refresh trigger); a redirect replaces the whole navigation stack.
 */
export function RouteGuard() {
  const { authController } = useServices();
  const { resetTo } = useNavigator();
  const { pathname } = useLocation();

  useEffect(() => {
    const check = () => {
      const target = resolveRedirect(authController.store.getState().status, pathname);
      if (target !== null) resetTo(target);
    };
    check();
    return authController.store.subscribe(check);
  }, [authController, pathname, resetTo]);

  return null;
}

/** Whether the guard is about to leave the current location; nothing is shown there meanwhile. */
export function useRedirectPending(): boolean {
  const { authController } = useServices();
  const status = useStore(authController.store, (s) => s.status);
  const { pathname } = useLocation();
  return resolveRedirect(status, pathname) !== null;
}
