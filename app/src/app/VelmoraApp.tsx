import { useMemo } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { AppRouter } from '../core/router/AppRouter';
import { AppTheme, themeCss } from '../shared/theme/appTheme';
import { APP_LOCALE } from './locale';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
// No dark palette is imported: the light theme holds in the system's dark mode too.
import '../shared/theme/theme.css';

setupIonicReact({ mode: 'md' });

/** The root component: theme, locale and router. It owns no data. */
export function VelmoraApp() {
  const css = useMemo(() => themeCss(AppTheme.light()), []);
  document.documentElement.lang = APP_LOCALE;
  return (
    <IonApp>
      <style>{css}</style>
      <AppRouter />
    </IonApp>
  );
}
