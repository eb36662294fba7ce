// Every path of the application, by route name. Screens push these paths;
// none builds another screen directly.
export const routePaths = {
  splash: '/',
  login: '/login',
  register: '/register',
  'forgot-password': '/forgot-password',
  unlock: '/unlock',
  'change-password': '/change-password',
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

/** Whether a location belongs to the main shell (one of its tab roots). */
export function isShellLocation(path: string): boolean {
  return shellTabs.some((tab) => path === routePaths[tab]);
}
