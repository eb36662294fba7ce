/*
 * Tells the user which path matched nothing and offers a button back to the root route.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useLocation } from 'react-router-dom';

/** A location that matches no route; its only action goes to "/". */
export function NotFoundPage() {
  // The pathname excludes query and hash: for /x?a=1#b the page shows /x.
  const { pathname } = useLocation();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>页面不存在</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="text-small">找不到页面：{pathname}</p>
        <IonButton routerLink="/" routerDirection="root">
          返回首页
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
