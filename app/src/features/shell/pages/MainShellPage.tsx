import { IonIcon, IonLabel, IonRippleEffect } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { useNavigator } from '../../../core/router/navigator';
import { shellTabs, type ShellTab } from '../../../core/router/routes';
import './MainShellPage.css';

/** What the shell shows of a tab: its bar item and its root screen. */
export interface ShellTabItem {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
  readonly screen: () => ReactElement;
}

/**
 * The five-tab shell. A tab's screen is built when the tab is first shown and
 * then stays mounted, hidden while another tab (or a screen pushed over the
 * shell) is shown, so it keeps its state and scroll position.
 */
export function MainShellPage({
  current,
  covered,
  tabs,
}: {
  /** the tab shown, or null while a screen pushed from a tab covers the shell */
  current: ShellTab | null;
  covered: boolean;
  tabs: Readonly<Record<ShellTab, ShellTabItem>>;
}) {
  const navigator = useNavigator();
  const [lastTab, setLastTab] = useState<ShellTab>(current ?? 'home');
  const [visited, setVisited] = useState<ReadonlySet<ShellTab>>(() => new Set([lastTab]));
  const shown = current ?? lastTab;

  if (current !== null && current !== lastTab) setLastTab(current);
  if (!visited.has(shown)) setVisited(new Set([...visited, shown]));

  // A tab shows its root screen whenever the bar can be tapped (every other
  // screen covers the bar), so tapping the shown tab leaves it as it is.
  const select = (tab: ShellTab) => {
    if (tab !== shown) navigator.switchTab(tab);
  };

  return (
    <div className="main-shell" inert={covered} aria-hidden={covered || undefined}>
      <div className="main-shell__tabs">
        {shellTabs
          .filter((tab) => visited.has(tab))
          .map((tab) => (
            <div
              key={tab}
              className="main-shell__tab"
              data-tab={tab}
              hidden={tab !== shown}
              inert={tab !== shown}
            >
              {tabs[tab].screen()}
            </div>
          ))}
      </div>
      <nav className="main-shell__bar" role="tablist" aria-label="主导航">
        {shellTabs.map((tab) => {
          const selected = tab === shown;
          const { label, icon, selectedIcon } = tabs[tab];
          return (
            <button
              key={tab}
              type="button"
              role="tab"
              aria-selected={selected}
              className={`main-shell__button ion-activatable${selected ? ' main-shell__button--selected' : ''}`}
              onClick={() => select(tab)}
            >
              <IonIcon aria-hidden="true" icon={selected ? selectedIcon : icon} />
              <IonLabel>{label}</IonLabel>
              <IonRippleEffect />
            </button>
          );
        })}
      </nav>
    </div>
  );
}
