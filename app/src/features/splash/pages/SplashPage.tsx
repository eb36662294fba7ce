import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { people } from 'ionicons/icons';
import { colors } from '../../../shared/theme/appTheme';
import './SplashPage.css';

/** Shown while the saved session is being restored; the route guard leaves it. */
export function SplashPage() {
  return (
    <IonPage className="splash-page">
      <IonContent>
        <div className="splash-page__body">
          <IonIcon icon={people} className="splash-page__icon" style={{ color: colors.primary }} />
          <div className="splash-page__title">Velmora</div>
          <IonSpinner name="circular" className="splash-page__spinner" aria-label="加载中" />
        </div>
      </IonContent>
    </IonPage>
  );
}
