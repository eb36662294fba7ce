import { IonButton, IonContent, IonPage } from '@ionic/react';
import { TopBar } from '../../../shared/components/TopBar';
import { useLocation } from 'react-router-dom';
import { useNavigator } from '../../../core/router/navigator';

/** A location that matches no route; its only action goes to "/". */
export function NotFoundPage() {
  const { pathname } = useLocation();
  const navigator = useNavigator();
  return (
    <IonPage>
      <TopBar title="页面不存在" />
      <IonContent className="ion-padding">
        <p className="text-small">找不到页面：{pathname}</p>
        <IonButton
          href="/"
          onClick={(event) => {
            event.preventDefault();
            // Nothing to go back to: the whole stack starts again at the splash.
            navigator.resetTo('/');
          }}
        >
          返回首页
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
