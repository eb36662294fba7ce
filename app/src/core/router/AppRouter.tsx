import { IonReactRouter } from '@ionic/react-router';
import { useState, type ReactElement } from 'react';
import { Route, Routes, useLocation } from 'react-router-dom';
import { useStore } from 'zustand';
import { useServices } from '../../app/services';
import { ChangePasswordPage } from '../../features/auth/pages/ChangePasswordPage';
import { ForgotPasswordPage } from '../../features/auth/pages/ForgotPasswordPage';
import { LoginPage } from '../../features/auth/pages/LoginPage';
import { RegisterPage } from '../../features/auth/pages/RegisterPage';
import { UnlockPage } from '../../features/auth/pages/UnlockPage';
import { AuthStatus } from '../../features/auth/state/authState';
import { AdminMembersPage } from '../../features/branch/pages/AdminMembersPage';
import { BranchSetupPage } from '../../features/branch/pages/BranchSetupPage';
import { DashboardPage } from '../../features/dashboard/pages/DashboardPage';
import { ProfilePage } from '../../features/profile/pages/ProfilePage';
import { MainShellPage } from '../../features/shell/pages/MainShellPage';
import { NotFoundPage } from '../../features/shell/pages/NotFoundPage';
import { TabFramePage } from '../../features/shell/pages/TabFramePage';
import { SplashPage } from '../../features/splash/pages/SplashPage';
import { RouteGuard, useRedirectPending } from './RouteGuard';
import { routePaths, shellTabOf, type ShellTab } from './routes';

/** The root screen of each tab of the main shell. */
const TAB_SCREENS: Readonly<Record<ShellTab, ReactElement>> = {
  home: <DashboardPage />,
  tasks: <TabFramePage title="任务" />,
  'study-plans': <TabFramePage title="学习计划" />,
  news: <TabFramePage title="支部新闻" />,
  profile: <ProfilePage />,
};

/**
 * Every location that is not a tab root: a top-level screen that covers the
 * whole window, bottom bar included. Static segments win over parameters
 * ("/admin/tasks/new" is the form, not a task called "new").
 */
const topLevelRoutes = (
  <>
    <Route path={routePaths.splash} element={<SplashPage />} />
    <Route path={routePaths.login} element={<LoginPage />} />
    <Route path={routePaths.register} element={<RegisterPage />} />
    <Route path={routePaths['forgot-password']} element={<ForgotPasswordPage />} />
    <Route path={routePaths.unlock} element={<UnlockPage />} />
    <Route path={routePaths['change-password']} element={<ChangePasswordPage />} />
    <Route path={routePaths['branch-setup']} element={<BranchSetupPage />} />
    <Route path={routePaths['admin-members']} element={<AdminMembersPage />} />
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
      {shouldBeOpen && <MainShellPage current={tab} covered={tab === null} tabs={TAB_SCREENS} />}
      {tab === null && !redirectPending && <Routes>{topLevelRoutes}</Routes>}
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
