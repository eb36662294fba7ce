import { Suspense, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { BrowserRouter, Route, Routes } from 'react-router-dom';
import { useStore } from 'zustand';
import type { StackLocation } from '../core/router/navigationStack';
import {
  NavigationProvider,
  useNavigationEntries,
  useNavigator,
  type Navigator,
} from '../core/router/navigator';
import { resolveRedirect, type SessionStatus } from '../core/router/guard';
import { matchRoute, shellTabOf, type RouteName, type ShellTab } from '../core/router/routes';
import { AuthStatus } from '../features/auth/state/authState';
import { RouteGuard, useRedirectPending } from './RouteGuard';
import { MainShellPage, NotFoundPage, screens, type ScreenBuilder } from './routeTable';
import { useServices } from './services';
import './AppRouter.css';

type ScreenRoute = Exclude<RouteName, ShellTab>;

/**
 * The screen of a location that is not a tab root (one that covers the whole
 * window, bottom bar included), built from the parameters its route matched.
 */
function screenOf(pathname: string): ReactElement {
  const match = matchRoute(pathname);
  if (match === null || !(match.name in screens)) return <NotFoundPage />;
  const build = screens[match.name as ScreenRoute] as ScreenBuilder<ScreenRoute>;
  return build(match.params as never);
}

/**
 * One mounted screen of the stack. Below the top it stays mounted but hidden
 * and inert, so going back shows it exactly as it was left (fields, scroll,
 * loaded data). It sees its own location, not the one on top.
 */
function StackLayer({ entry, shown }: { entry: StackLocation; shown: boolean }) {
  // Matched once per entry, against the route table's patterns compiled once;
  // <Routes> only gives the screen its own location.
  const screen = useMemo(() => screenOf(entry.pathname), [entry.pathname]);
  return (
    <div className="stack-layer" hidden={!shown} inert={!shown}>
      <Suspense fallback={null}>
        <Routes location={entry}>
          <Route path="*" element={screen} />
        </Routes>
      </Suspense>
    </div>
  );
}

/**
 * The shell lives while the session is authenticated, under whatever is pushed
 * over it, so that going back shows each tab exactly as it was left; a
 * logout removes it and with it every tab's state.
 */
function Screens() {
  const { authController } = useServices();
  const authenticated = useStore(
    authController.store,
    (s) => s.status === AuthStatus.authenticated,
  );
  const entries = useNavigationEntries();
  const top = entries[entries.length - 1]!;
  const tab = shellTabOf(top.pathname);
  const redirectPending = useRedirectPending();
  const [shellOpen, setShellOpen] = useState(false);
  const shouldBeOpen = authenticated && (shellOpen || tab !== null);
  if (shouldBeOpen !== shellOpen) setShellOpen(shouldBeOpen);

  return (
    <>
      {shouldBeOpen && (
        <Suspense fallback={null}>
          <MainShellPage current={tab} covered={tab === null} />
        </Suspense>
      )}
      {!redirectPending &&
        entries
          .filter((entry) => shellTabOf(entry.pathname) === null)
          .map((entry) => <StackLayer key={entry.key} entry={entry} shown={entry === top} />)}
    </>
  );
}

/** Android's back button closes the top screen, and on a root screen leaves the app. */
function SystemBackButton() {
  const { platform } = useServices();
  const navigator = useNavigator();
  const latest = useRef<Navigator>(navigator);
  useEffect(() => {
    latest.current = navigator;
  }, [navigator]);
  useEffect(() => {
    const { systemNavigation } = platform;
    return systemNavigation.onBackButton(() => {
      if (latest.current.canGoBack) latest.current.back();
      else systemNavigation.exitApp();
    });
  }, [platform]);
  return null;
}

/** React Router's next behaviours, taken now (the router warns until they are). */
export const ROUTER_FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

/** The screens as the router shows them, inside whichever router holds the history. */
export function AppNavigation() {
  return (
    <NavigationProvider>
      <RouteGuard />
      <SystemBackButton />
      <Screens />
    </NavigationProvider>
  );
}

/**
 * Takes the guard's first redirect before the router reads the address, so
 * that the first frame is already the screen the session status asks for
 * (the login screen on a device known to hold no session), not an empty one
 * followed by it. The page's first history entry gets a key in its state as
 * the router's own entries have: without one the router calls every visit of
 * it a new location, and going back to it would draw its screen anew instead
 * of showing it as it was left.
 */
function startAtGuardedLocation(status: SessionStatus): void {
  const { pathname, search, hash } = window.location;
  const target = resolveRedirect(status, pathname);
  const state = window.history.state as Record<string, unknown> | null;
  if (target === null && typeof state?.key === 'string') return;
  const key = typeof state?.key === 'string' ? state.key : 'start';
  window.history.replaceState(
    { usr: null, idx: 0, ...state, key },
    '',
    target ?? pathname + search + hash,
  );
}

/**
 * Binds the application's screens to their paths, over the browser's history.
 * A plain router: the shell, the stack and the back button are ours, so the
 * toolkit's router (its outlets, page transitions and view stacks) would only
 * add code to the first load.
 */
export function AppRouter() {
  const { authController } = useServices();
  // Once, before the router reads the address.
  useState(() => startAtGuardedLocation(authController.store.getState().status));
  return (
    <BrowserRouter future={ROUTER_FUTURE}>
      <AppNavigation />
    </BrowserRouter>
  );
}
