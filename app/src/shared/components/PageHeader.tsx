import { IonButtons } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigator } from '../../core/router/navigator';
import { TopBar, TopBarButton } from './TopBar';

/**
 * The top bar of a pushed screen: a back button (to `backHref` when there is
 * nothing below to go back to), the title, and optional actions at the end
 * (the toolkit's buttons, drawn as in its toolbar).
 */
export function PageHeader({
  title,
  backHref,
  actions,
}: {
  title: string;
  backHref: string;
  actions?: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <TopBar
      title={title}
      start={
        <TopBarButton label="返回" icon={arrowBack} onClick={() => navigator.back(backHref)} />
      }
      end={actions && <IonButtons>{actions}</IonButtons>}
    />
  );
}
