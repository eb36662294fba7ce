import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { useNavigator } from '../../../core/router/navigator';

/** A location that matches no route; its only action goes to "/". */
export function NotFoundPage() {
  const { pathname } = useLocation();
  const navigator = useNavigator();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>页面不存在</IonTitle>
        </IonToolbar>
      </IonHeader>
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
