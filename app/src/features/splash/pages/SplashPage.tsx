import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { people } from 'ionicons/icons';
import { useStore } from 'zustand';
import { useAction } from '../../../shared/actions/useAction';
import { colors } from '../../../shared/theme/appTheme';
import { describeError } from '../../../shared/utils/describeError';
import { useAuthServices } from '../../auth/state/authServices';
import './SplashPage.css';

/**
 * Shown while the saved session is being restored; the route guard leaves it.
 * When the session check could not be made (no network and no copy of its
 * answer on the device), it says why and offers to try again; the saved
 * session is kept meanwhile.
 */
export function SplashPage() {
  const { authController } = useAuthServices();
  const failure = useStore(authController.store, (state) => state.restoreFailure);
  const retry = useAction({ mutationFn: () => authController.restore() });
  return (
    <IonPage className="splash-page">
      <IonContent>
        <div className="splash-page__body">
          <IonIcon
            icon={people}
            aria-hidden="true"
            className="splash-page__icon"
            style={{ color: colors.primary }}
          />
          <div className="splash-page__title">Velmora</div>
          {failure === undefined ? (
            <_Spinner />
          ) : (
            <>
              <div className="splash-page__error" role="alert">
                {describeError(failure)}
              </div>
              <IonButton fill="outline" onClick={() => retry.mutate()}>
                重试
              </IonButton>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The small circular progress indicator, drawn here rather than by the
 * toolkit's spinner, whose stroke lives in its shadow tree out of reach of our
 * styles: one user unit is one pixel, so the stroke is exactly 2 pixels wide.
 */
function _Spinner() {
  return (
    <svg
      className="splash-page__spinner"
      role="progressbar"
      aria-label="加载中"
      width="24"
      height="24"
      viewBox="0 0 24 24"
    >
      <circle cx="12" cy="12" r="11" />
    </svg>
  );
}
