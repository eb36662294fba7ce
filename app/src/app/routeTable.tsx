import { lazy, Suspense, useState, type ComponentType, type ReactElement } from 'react';
import { shellTabs, type RouteName, type RouteParams, type ShellTab } from '../core/router/routes';
import { LoginPage } from '../features/auth/pages/LoginPage';
import { UnlockPage } from '../features/auth/pages/UnlockPage';
import type { ShellTabItem } from '../features/shell/pages/MainShellPage';
import { SplashPage } from '../features/splash/pages/SplashPage';
import { WithFeatureServices } from './services';
import type { TabIcons } from './tabIcons';

// The one place where screens are bound to the routes of core/router/routes.ts:
// a screen for every route name, taking the parameters of its path, and the
// label and screen of every tab (their icons load with the shell, tabIcons.ts). What a user meets first (splash, login, unlock) is in
// the first chunk; every other screen, the tab shell and the screen of an
// unknown address are loaded when first shown, and the shell with the two
// tabs a user meets next, the home and the profile, is fetched once the first
// screen is shown (`preloadTabs`).

/** A lazily loaded component, and the fetch that readies it ahead of its first showing. */
type LazyComponent<P> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A lazily loaded component, shown with the features' services (no screen
 * of the first chunk needs them). Once loaded (or preloaded) it is shown at
 * once, without waiting a turn.
 */
function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  const preload = async () => (loaded ??= await load());
  const Pending = lazy(async () => ({ default: await preload() }));
  const Component = (props: P) => {
    // Chosen once: a shown component never changes its type, which would remount it.
    const [Shown] = useState(() => loaded ?? Pending);
    return (
      <WithFeatureServices>
        <Shown {...props} />
      </WithFeatureServices>
    );
  };
  return Object.assign(Component, { preload });
}

type ScreenProps = Record<string, string>;

/** A lazily loaded screen: `module` resolves to the module that exports `name`. */
function lazyPage<M, K extends keyof M>(
  module: () => Promise<M>,
  name: K,
): LazyComponent<ScreenProps> {
  return lazyComponent(async () => (await module())[name] as ComponentType<ScreenProps>);
}

const DashboardPage = lazyPage(
  () => import('../features/dashboard/pages/DashboardPage'),
  'DashboardPage',
);
const ProfilePage = lazyPage(() => import('../features/profile/pages/ProfilePage'), 'ProfilePage');

/** The home and profile tabs' screens, fetched in the background; a failed fetch is tried again when shown. */
function preloadFirstTabs(): void {
  for (const screen of [DashboardPage, ProfilePage]) screen.preload().catch(() => undefined);
}

/**
 * The five-tab shell of a session. Fetching it fetches the home and profile
 * tabs beside it, so a session that opens the shell before the idle preload
 * does not wait for them one after the other.
 */
export const MainShellPage = lazyComponent(async () => {
  preloadFirstTabs();
  // The bar's icons load with the shell, not with the first screen.
  const [{ MainShellPage: Shell }, { tabIcons }] = await Promise.all([
    import('../features/shell/pages/MainShellPage'),
    import('./tabIcons'),
  ]);
  const tabs = Object.fromEntries(
    shellTabs.map((tab) => [tab, { ...tabRoutes[tab], ...tabIcons[tab] }]),
  ) as Record<ShellTab, ShellTabItem>;
  return function MainShell(props: { current: ShellTab | null; covered: boolean }) {
    return <Shell {...props} tabs={tabs} />;
  };
});

/** The screen of an address that matches no route. */
export const NotFoundPage = lazyPage(
  () => import('../features/shell/pages/NotFoundPage'),
  'NotFoundPage',
);

/**
 * Fetches the shell and the home and profile tabs' screens ahead of their
 * first showing, so that a saved session does not wait for the home after
 * the session check, and a tap on either tab shows it at once. A failed fetch
 * is tried again when the screen is shown.
 */
export function preloadTabs(): void {
  MainShellPage.preload().catch(() => undefined);
}

/**
 * Lazy components have to be constants of the module: one created during a render would be a new
 * type each time, and React would remount the screen and lose its state. The import path stays a
 * literal so that the bundler can split the page off, and the export name is checked against the
 * module's exports.
 */
const RegisterPage = lazyPage(() => import('../features/auth/pages/RegisterPage'), 'RegisterPage');
const ForgotPasswordPage = lazyPage(
  () => import('../features/auth/pages/ForgotPasswordPage'),
  'ForgotPasswordPage',
);
const ChangePasswordPage = lazyPage(
  () => import('../features/auth/pages/ChangePasswordPage'),
  'ChangePasswordPage',
);
const BranchSetupPage = lazyPage(
  () => import('../features/branch/pages/BranchSetupPage'),
  'BranchSetupPage',
);
const AdminHomePage = lazyPage(
  () => import('../features/adminHome/pages/AdminHomePage'),
  'AdminHomePage',
);
const AdminMembersPage = lazyPage(
  () => import('../features/branch/pages/AdminMembersPage'),
  'AdminMembersPage',
);
const StudyPlanDetailPage = lazyPage(
  () => import('../features/studyPlans/pages/StudyPlanDetailPage'),
  'StudyPlanDetailPage',
);
const AdminStudyPlansPage = lazyPage(
  () => import('../features/studyPlans/pages/AdminStudyPlansPage'),
  'AdminStudyPlansPage',
);
const AdminStudyPlanFormPage = lazyPage(
  () => import('../features/studyPlans/pages/AdminStudyPlanFormPage'),
  'AdminStudyPlanFormPage',
);
const AdminStudyPlanDetailPage = lazyPage(
  () => import('../features/studyPlans/pages/AdminStudyPlanDetailPage'),
  'AdminStudyPlanDetailPage',
);
/**
 * Shown as a tab, like `TasksPage` and `NewsPage` below: it is wrapped by `lazyTab` and has no
 * entry in `screens`.
 */
const StudyPlansPage = lazyPage(
  () => import('../features/studyPlans/pages/StudyPlansPage'),
  'StudyPlansPage',
);

const TasksPage = lazyPage(() => import('../features/tasks/pages/TasksPage'), 'TasksPage');
const TaskDetailPage = lazyPage(
  () => import('../features/tasks/pages/TaskDetailPage'),
  'TaskDetailPage',
);

const NewsPage = lazyPage(() => import('../features/news/pages/NewsPage'), 'NewsPage');
const NewsDetailPage = lazyPage(
  () => import('../features/news/pages/NewsDetailPage'),
  'NewsDetailPage',
);
const AdminNewsPage = lazyPage(
  () => import('../features/news/pages/AdminNewsPage'),
  'AdminNewsPage',
);
const AdminNewsFormPage = lazyPage(
  () => import('../features/news/pages/AdminNewsFormPage'),
  'AdminNewsFormPage',
);

const NoticesPage = lazyPage(() => import('../features/notices/pages/NoticesPage'), 'NoticesPage');
const NoticeDetailPage = lazyPage(
  () => import('../features/notices/pages/NoticeDetailPage'),
  'NoticeDetailPage',
);
const AdminNoticesPage = lazyPage(
  () => import('../features/notices/pages/AdminNoticesPage'),
  'AdminNoticesPage',
);
const AdminNoticeFormPage = lazyPage(
  () => import('../features/notices/pages/AdminNoticeFormPage'),
  'AdminNoticeFormPage',
);
const AdminNoticeDetailPage = lazyPage(
  () => import('../features/notices/pages/AdminNoticeDetailPage'),
  'AdminNoticeDetailPage',
);
const NotificationsPage = lazyPage(
  () => import('../features/notifications/pages/NotificationsPage'),
  'NotificationsPage',
);
const AdminTasksPage = lazyPage(
  () => import('../features/tasks/pages/AdminTasksPage'),
  'AdminTasksPage',
);
const AdminTaskFormPage = lazyPage(
  () => import('../features/tasks/pages/AdminTaskFormPage'),
  'AdminTaskFormPage',
);
const AdminTaskDetailPage = lazyPage(
  () => import('../features/tasks/pages/AdminTaskDetailPage'),
  'AdminTaskDetailPage',
);

/** The screen of a route that is not a tab, built from the route's parameters. */
export type ScreenBuilder<N extends RouteName> = (params: RouteParams<N>) => ReactElement;

/** Every route that is not a tab, with its screen. */
export const screens: { readonly [N in Exclude<RouteName, ShellTab>]: ScreenBuilder<N> } = {
  splash: () => <SplashPage />,
  login: () => <LoginPage />,
  register: () => <RegisterPage />,
  'forgot-password': () => <ForgotPasswordPage />,
  unlock: () => <UnlockPage />,
  'change-password': () => <ChangePasswordPage />,
  'branch-setup': () => <BranchSetupPage />,
  'admin-home': () => <AdminHomePage />,
  'admin-members': () => <AdminMembersPage />,
  'task-detail': ({ id }) => <TaskDetailPage id={id} />,
  'study-plan-detail': ({ id }) => <StudyPlanDetailPage id={id} />,
  'admin-study-plans': () => <AdminStudyPlansPage />,
  'admin-study-plan-new': () => <AdminStudyPlanFormPage />,
  'admin-study-plan-detail': ({ id }) => <AdminStudyPlanDetailPage id={id} />,
  'news-detail': ({ id }) => <NewsDetailPage id={id} />,
  'admin-news': () => <AdminNewsPage />,
  'admin-news-new': () => <AdminNewsFormPage />,
  notices: () => <NoticesPage />,
  'notice-detail': ({ id }) => <NoticeDetailPage id={id} />,
  notifications: () => <NotificationsPage />,
  'admin-notices': () => <AdminNoticesPage />,
  'admin-notice-new': () => <AdminNoticeFormPage />,
  'admin-notice-detail': ({ id }) => <AdminNoticeDetailPage id={id} />,
  'admin-tasks': () => <AdminTasksPage />,
  'admin-task-new': () => <AdminTaskFormPage />,
  'admin-task-detail': ({ id }) => <AdminTaskDetailPage id={id} />,
};

/** A tab screen loaded when the tab is first shown. */
function lazyTab(Screen: ComponentType): () => ReactElement {
  return () => (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

/** The label and the root screen of every tab; the shell adds their icons (tabIcons.ts). */
const tabRoutes: Readonly<Record<ShellTab, Omit<ShellTabItem, keyof TabIcons>>> = {
  home: { label: '首页', screen: lazyTab(DashboardPage) },
  tasks: { label: '任务', screen: lazyTab(TasksPage) },
  'study-plans': { label: '学习', screen: lazyTab(StudyPlansPage) },
  news: { label: '新闻', screen: lazyTab(NewsPage) },
  profile: { label: '我的', screen: lazyTab(ProfilePage) },
};
