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
import type { ShellTab } from '../core/router/routes';

/** A tab's icons in the bar. */
export interface TabIcons {
  /** outlined, while another tab is shown */
  readonly icon: string;
  /** filled, while this tab is shown */
  readonly selectedIcon: string;
}

/**
 * The icons of the tab bar, loaded with the shell (routeTable.tsx), so that
 * they are not part of the first load. Only data: a module that imported the
 * first chunk's would split that chunk's shared modules into files of their own.
 */
export const tabIcons: Readonly<Record<ShellTab, TabIcons>> = {
  home: { icon: gridOutline, selectedIcon: grid },
  tasks: { icon: clipboardOutline, selectedIcon: clipboard },
  'study-plans': { icon: bookOutline, selectedIcon: book },
  news: { icon: newspaperOutline, selectedIcon: newspaper },
  profile: { icon: personOutline, selectedIcon: person },
};
