import { IonReactRouter } from '@ionic/react-router';
import { Suspense, useState } from 'react';
import { Route, Routes, useLocation, useParams } from 'react-router-dom';
import { useStore } from 'zustand';
import { useServices } from './services';
import { AuthStatus } from '../features/auth/state/authState';
import { MainShellPage } from '../features/shell/pages/MainShellPage';
import { NotFoundPage } from '../features/shell/pages/NotFoundPage';
import { routeOrder, routePaths, shellTabOf } from '../core/router/routes';
import { screens, tabs, type ScreenBuilder } from './routeTable';
import { RouteGuard, useRedirectPending } from './RouteGuard';

function BoundScreen({ build }: { build: ScreenBuilder }) {
  const params = useParams();
  return build(params as Record<string, string>);
}

/**
 * Every location that is not a tab root: a top-level screen that covers the
 * whole window, bottom bar included.
 */
const topLevelRoutes = (
  <>
    {routeOrder.map((name) => {
      const build = screens[name];
      return build ? (
        <Route key={name} path={routePaths[name]} element={<BoundScreen build={build} />} />
      ) : null;
    })}
    <Route path="*" element={<NotFoundPage />} />
  </>
);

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
  const { pathname } = useLocation();
  const tab = shellTabOf(pathname);
  const redirectPending = useRedirectPending();
  const [shellOpen, setShellOpen] = useState(false);
  const shouldBeOpen = authenticated && (shellOpen || tab !== null);
  if (shouldBeOpen !== shellOpen) setShellOpen(shouldBeOpen);

  return (
    <>
      {shouldBeOpen && <MainShellPage current={tab} covered={tab === null} tabs={tabs} />}
      {tab === null && !redirectPending && (
        <Suspense fallback={null}>
          <Routes>{topLevelRoutes}</Routes>
        </Suspense>
      )}
    </>
  );
}

/** Binds the application's screens to their paths. */
export function AppRouter() {
  return (
    <IonReactRouter>
      <RouteGuard />
      <Screens />
    </IonReactRouter>
  );
}
