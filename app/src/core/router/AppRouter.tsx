import { IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import type { ReactElement } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { ChangePasswordPage } from '../../features/auth/pages/ChangePasswordPage';
import { ForgotPasswordPage } from '../../features/auth/pages/ForgotPasswordPage';
import { LoginPage } from '../../features/auth/pages/LoginPage';
import { RegisterPage } from '../../features/auth/pages/RegisterPage';
import { UnlockPage } from '../../features/auth/pages/UnlockPage';
import { MainShellPage } from '../../features/shell/pages/MainShellPage';
import { NotFoundPage } from '../../features/shell/pages/NotFoundPage';
import { TabFramePage } from '../../features/shell/pages/TabFramePage';
import { SplashPage } from '../../features/splash/pages/SplashPage';
import { Guarded, RouteGuard } from './RouteGuard';
import { isShellLocation, routePaths, type ShellTab } from './routes';

const guarded = (page: ReactElement) => <Guarded>{page}</Guarded>;

const TAB_SCREENS: Readonly<Record<ShellTab, ReactElement>> = {
  home: guarded(<TabFramePage title="Velmora" />),
  tasks: guarded(<TabFramePage title="任务" />),
  'study-plans': guarded(<TabFramePage title="学习计划" />),
  news: guarded(<TabFramePage title="支部新闻" />),
  profile: guarded(<TabFramePage title="我的" />),
};

/** The shell for its five tab roots; anything else matches no route. */
function ShellOrNotFound() {
  const { pathname } = useLocation();
  return isShellLocation(pathname) ? (
    <MainShellPage tabs={TAB_SCREENS} />
  ) : (
    guarded(<NotFoundPage />)
  );
}

/** Binds the application's screens to their paths. */
export function AppRouter() {
  return (
    <IonReactRouter>
      <RouteGuard />
      <IonRouterOutlet>
        <Route path={routePaths.splash} element={guarded(<SplashPage />)} />
        <Route path={routePaths.login} element={guarded(<LoginPage />)} />
        <Route path={routePaths.register} element={guarded(<RegisterPage />)} />
        <Route path={routePaths['forgot-password']} element={guarded(<ForgotPasswordPage />)} />
        <Route path={routePaths.unlock} element={guarded(<UnlockPage />)} />
        <Route path={routePaths['change-password']} element={guarded(<ChangePasswordPage />)} />
        <Route path="/*" element={<ShellOrNotFound />} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
