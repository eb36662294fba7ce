import { matchPath } from 'react-router-dom';

// Every path of the application, by route name, in matching order: a static
// segment is listed before a parameter in the same place, so that
// "/admin/tasks/new" is the form and not a task called "new". Screens push
// these paths (through the builders below); none builds another screen.
export const routePaths = {
  splash: '/',
  login: '/login',
  register: '/register',
  'forgot-password': '/forgot-password',
  unlock: '/unlock',
  'change-password': '/change-password',
  'branch-setup': '/branch-setup',
  'task-detail': '/tasks/:id',
  'study-plan-detail': '/study-plans/:id',
  notices: '/notices',
  'notice-detail': '/notices/:id',
  'news-detail': '/news/:id',
  notifications: '/notifications',
  'admin-home': '/admin',
  'admin-members': '/admin/members',
  'admin-tasks': '/admin/tasks',
  'admin-task-new': '/admin/tasks/new',
  'admin-task-detail': '/admin/tasks/:id',
  'admin-study-plans': '/admin/study-plans',
  'admin-study-plan-new': '/admin/study-plans/new',
  'admin-study-plan-detail': '/admin/study-plans/:id',
  'admin-notices': '/admin/notices',
  'admin-notice-new': '/admin/notices/new',
  'admin-notice-detail': '/admin/notices/:id',
  'admin-news': '/admin/news',
  'admin-news-new': '/admin/news/new',
  home: '/home',
  tasks: '/tasks',
  'study-plans': '/study-plans',
  news: '/news',
  profile: '/profile',
} as const;

export type RouteName = keyof typeof routePaths;

/** The route names in matching order. */
export const routeOrder = Object.keys(routePaths) as readonly RouteName[];

const segment = (id: string) => encodeURIComponent(id);

/** Locations of the routes that take a parameter. */
export const routeTo = {
  taskDetail: (id: string) => `/tasks/${segment(id)}`,
  studyPlanDetail: (id: string) => `/study-plans/${segment(id)}`,
  noticeDetail: (id: string) => `/notices/${segment(id)}`,
  newsDetail: (id: string) => `/news/${segment(id)}`,
  adminTaskDetail: (id: string) => `/admin/tasks/${segment(id)}`,
  adminStudyPlanDetail: (id: string) => `/admin/study-plans/${segment(id)}`,
  adminNoticeDetail: (id: string) => `/admin/notices/${segment(id)}`,
} as const;

/** The five tabs of the main shell, in order. */
export const shellTabs = ['home', 'tasks', 'study-plans', 'news', 'profile'] as const;
export type ShellTab = (typeof shellTabs)[number];

/**
 * A location path without its trailing slashes ("/" stays "/"), as the guard
 * and the route matching compare it.
 */
export function normalisePath(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export interface RouteMatch {
  readonly name: RouteName;
  /** Path parameters, decoded; every ":id" is one segment. */
  readonly params: Readonly<Record<string, string>>;
}

/** The first route of the table that matches the location path, or null. */
export function matchRoute(path: string): RouteMatch | null {
  const pathname = normalisePath(path);
  for (const name of routeOrder) {
    const match = matchPath({ path: routePaths[name], end: true }, pathname);
    if (match) {
      const params: Record<string, string> = {};
      for (const [key, value] of Object.entries(match.params)) {
        // The matcher leaves some escapes in place; ids are whole segments.
        if (value !== undefined) params[key] = safeDecode(value);
      }
      return { name, params };
    }
  }
  return null;
}

/** The tab whose root a location is, or null for every other location. */
export function shellTabOf(path: string): ShellTab | null {
  const pathname = normalisePath(path);
  return shellTabs.find((tab) => routePaths[tab] === pathname) ?? null;
}
