import { IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import type { ReactElement } from 'react';
import { Route, useLocation } from 'react-router-dom';
import {
  book,
  bookOutline,
  clipboard,
  clipboardOutline,
  grid,
  gridOutline,
  newspaper,
  newspaperOutline,
  person,
  personOutline,
} from 'ionicons/icons';
import { routePaths, type ShellTab } from '../../../core/router/routes';

interface TabItem {
  readonly tab: ShellTab;
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

const TABS: readonly TabItem[] = [
  { tab: 'home', label: '首页', icon: gridOutline, selectedIcon: grid },
  { tab: 'tasks', label: '任务', icon: clipboardOutline, selectedIcon: clipboard },
  { tab: 'study-plans', label: '学习', icon: bookOutline, selectedIcon: book },
  { tab: 'news', label: '新闻', icon: newspaperOutline, selectedIcon: newspaper },
  { tab: 'profile', label: '我的', icon: personOutline, selectedIcon: person },
];

/**
 * The five-tab shell. Each tab keeps its own navigation history while another
 * is shown; tapping the selected tab again returns it to its root screen.
 */
export function MainShellPage({ tabs }: { tabs: Readonly<Record<ShellTab, ReactElement>> }) {
  const { pathname } = useLocation();
  return (
    <IonTabs>
      <IonRouterOutlet>
        {TABS.map(({ tab }) => (
          <Route key={tab} path={routePaths[tab]} element={tabs[tab]} />
        ))}
      </IonRouterOutlet>
      <IonTabBar slot="bottom">
        {TABS.map(({ tab, label, icon, selectedIcon }) => {
          const selected = pathname === routePaths[tab];
          return (
            <IonTabButton key={tab} tab={tab} href={routePaths[tab]}>
              <IonIcon aria-hidden icon={selected ? selectedIcon : icon} />
              <IonLabel>{label}</IonLabel>
            </IonTabButton>
          );
        })}
      </IonTabBar>
    </IonTabs>
  );
}
