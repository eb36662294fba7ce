import { useEffect, useMemo, useRef } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { AppRouter } from './AppRouter';
import { AppTheme, themeCss } from '../shared/theme/appTheme';
import { useServices } from './services';
import { useStartupUpdateCheck } from './startupUpdateCheck';
import { registerOfflineStart } from '../core/platform/offlineStart';
import { whenIdle } from '../core/platform/idle';
import { AuthStatus } from '../features/auth/state/authState';
import { preloadTabs } from './routeTable';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
// No dark palette is imported: the light theme holds in the system's dark mode too.
import '../shared/theme/theme.css';

// The system back button is the router's (AppRouter), not the toolkit's.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

/**
 * The root component: theme and router, and the start-up activities. It owns
 * no data. The language is fixed to zh-CN by index.html.
 */
export function VelmoraApp() {
  const { authController, features, updateService } = useServices();
  const css = useMemo(() => themeCss(AppTheme.light()), []);

  const started = useRef(false);
  useEffect(() => {
    // Once per root component: restore the saved session right after the first
    // render. restore() never fails and publishes its own result.
    if (started.current) return;
    started.current = true;
    // On a device known to hold no session the login screen is shown already,
    // and the check (which finds nothing there) waits until it has been drawn.
    const restore = () => void authController.restore();
    if (authController.store.getState().status === AuthStatus.unknown) queueMicrotask(restore);
    else whenIdle(restore, 1000);
    // What the first screen does not need waits until the session check has
    // chosen that screen and the page is idle after it: the features' part of
    // the container, the code of the shell with its home and profile tabs, and
    // the service worker with its precaching of the whole build. Like the
    // session check, this happens once per process.
    const afterFirstScreen = () =>
      whenIdle(() => {
        features.load().catch(() => undefined);
        preloadTabs();
        void registerOfflineStart();
      }, 3000);
    const known = () => authController.store.getState().status !== AuthStatus.unknown;
    if (known()) afterFirstScreen();
    else {
      const stop = authController.store.subscribe(() => {
        if (!known()) return;
        stop();
        afterFirstScreen();
      });
    }
  }, [authController, features]);
  // Four seconds after start, over whatever screen is shown then.
  useStartupUpdateCheck(updateService);

  return (
    <IonApp>
      <style>{css}</style>
      <AppRouter />
    </IonApp>
  );
}
