import { IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { SplashPage } from '../../features/splash/pages/SplashPage';

/** Binds the application's screens to their paths. */
export function AppRouter() {
  return (
    <IonReactRouter>
      <IonRouterOutlet>
        <Route path="/" element={<SplashPage />} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
