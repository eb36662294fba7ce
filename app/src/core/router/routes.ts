// The route table: every location of the application by name, in matching
// order (a static segment before a parameter in the same place, so that
// "/admin/tasks/new" is the form and not a task called "new"), and which of
// them are the five tabs of the main shell, in their order. The parameters of
// a route come from its path; app/routeTable.tsx binds a screen to every name.
export const routes = {
  splash: { path: '/' },
  login: { path: '/login' },
  register: { path: '/register' },
  'forgot-password': { path: '/forgot-password' },
  unlock: { path: '/unlock' },
  'change-password': { path: '/change-password' },
  'branch-setup': { path: '/branch-setup' },
  'task-detail': { path: '/tasks/:id' },
  'study-plan-detail': { path: '/study-plans/:id' },
  notices: { path: '/notices' },
  'notice-detail': { path: '/notices/:id' },
  'news-detail': { path: '/news/:id' },
  notifications: { path: '/notifications' },
  'admin-home': { path: '/admin' },
  'admin-members': { path: '/admin/members' },
  'admin-tasks': { path: '/admin/tasks' },
  'admin-task-new': { path: '/admin/tasks/new' },
  'admin-task-detail': { path: '/admin/tasks/:id' },
  'admin-study-plans': { path: '/admin/study-plans' },
  'admin-study-plan-new': { path: '/admin/study-plans/new' },
  'admin-study-plan-detail': { path: '/admin/study-plans/:id' },
  'admin-notices': { path: '/admin/notices' },
  'admin-notice-new': { path: '/admin/notices/new' },
  'admin-notice-detail': { path: '/admin/notices/:id' },
  'admin-news': { path: '/admin/news' },
  'admin-news-new': { path: '/admin/news/new' },
  home: { path: '/home', tab: true },
  tasks: { path: '/tasks', tab: true },
  'study-plans': { path: '/study-plans', tab: true },
  news: { path: '/news', tab: true },
  profile: { path: '/profile', tab: true },
} as const satisfies Readonly<Record<string, { readonly path: string; readonly tab?: true }>>;

export type RouteName = keyof typeof routes;

/** The parameter names of a path pattern ("/tasks/:id" has "id"), each one segment. */
type PathParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The parameters of a route, as its screen takes them: one text per ":name" of its path. */
export type RouteParams<N extends RouteName> = {
  readonly [K in PathParamNames<(typeof routes)[N]['path']>]: string;
};

/** The five tabs of the main shell. */
export type ShellTab = {
  [N in RouteName]: (typeof routes)[N] extends { readonly tab: true } ? N : never;
}[RouteName];

/** The route names in matching order. */
export const routeOrder = Object.keys(routes) as readonly RouteName[];

/** The tabs in the order of the bottom bar. */
export const shellTabs = routeOrder.filter(
  (name): name is ShellTab => 'tab' in routes[name],
) as readonly ShellTab[];

/**
 * The location of a route: its path with each parameter filled in, encoded
 * so that it stays one segment. A route without parameters takes none.
 */
export function routeTo<N extends RouteName>(
  name: N,
  ...params: keyof RouteParams<N> extends never ? [] : [RouteParams<N>]
): string {
  const values = (params[0] ?? {}) as Readonly<Record<string, string>>;
  return routes[name].path.replace(/:([A-Za-z]+)/g, (_, key: string) =>
    encodeURIComponent(values[key]!),
  );
}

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

/** Path parameters as matched, decoded; the matcher leaves some escapes in place. */
export function decodeParams(
  params: Readonly<Record<string, string | undefined>>,
): Readonly<Record<string, string>> {
  const decoded: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined) decoded[key] = safeDecode(value);
  }
  return decoded;
}

export interface RouteMatch {
  readonly name: RouteName;
  /** Path parameters, decoded; every ":id" is one segment. */
  readonly params: Readonly<Record<string, string>>;
}

/**
 * A route's path as a pattern, made once: each ":name" is one segment, the
 * rest matches as written (letters in either case, as the router's own
 * matching does), and trailing slashes are allowed.
 */
function compilePath(path: string): { readonly pattern: RegExp; readonly keys: readonly string[] } {
  const keys: string[] = [];
  const source = path
    .split('/')
    .map((segment) => {
      if (!segment.startsWith(':')) return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      keys.push(segment.slice(1));
      return '([^/]+)';
    })
    .join('/');
  return { pattern: new RegExp(`^${source}/*$`, 'i'), keys };
}

const compiledRoutes = routeOrder.map((name) => ({ name, ...compilePath(routes[name].path) }));

/** The first route of the table that matches the location path, or null. */
export function matchRoute(path: string): RouteMatch | null {
  const pathname = normalisePath(path);
  for (const { name, pattern, keys } of compiledRoutes) {
    const match = pattern.exec(pathname);
    if (!match) continue;
    const params: Record<string, string> = {};
    keys.forEach((key, index) => (params[key] = match[index + 1]!));
    return { name, params: decodeParams(params) };
  }
  return null;
}

/** The tab whose root a location is, or null for every other location. */
export function shellTabOf(path: string): ShellTab | null {
  const pathname = normalisePath(path);
  return shellTabs.find((tab) => routes[tab].path === pathname) ?? null;
}
