// Every path of the application, by route name. Screens push these paths;
// none builds another screen directly.
export const routePaths = {
  splash: '/',
  login: '/login',
  register: '/register',
  'forgot-password': '/forgot-password',
  unlock: '/unlock',
  'change-password': '/change-password',
  'branch-setup': '/branch-setup',
  'admin-home': '/admin',
  'admin-members': '/admin/members',
  home: '/home',
  tasks: '/tasks',
  'study-plans': '/study-plans',
  news: '/news',
  profile: '/profile',
} as const;

export type RouteName = keyof typeof routePaths;

/** The five tabs of the main shell, in order. */
export const shellTabs = ['home', 'tasks', 'study-plans', 'news', 'profile'] as const;
export type ShellTab = (typeof shellTabs)[number];

/** The tab whose root a location is, or null for every other location. */
export function shellTabOf(path: string): ShellTab | null {
  const normalised = path.length > 1 ? path.replace(/\/+$/, '') : path;
  return shellTabs.find((tab) => routePaths[tab] === normalised) ?? null;
}
