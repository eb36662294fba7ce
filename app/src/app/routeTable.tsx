import { lazy, type ComponentType, type ReactElement } from 'react';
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
import type { RouteName, ShellTab } from '../core/router/routes';
import { LoginPage } from '../features/auth/pages/LoginPage';
import { UnlockPage } from '../features/auth/pages/UnlockPage';
import { DashboardPage } from '../features/dashboard/pages/DashboardPage';
import { ProfilePage } from '../features/profile/pages/ProfilePage';
import { TabFramePage } from '../features/shell/pages/TabFramePage';
import { SplashPage } from '../features/splash/pages/SplashPage';

// The one place where screens are bound to the paths of core/router/routes.ts.
// What a user meets first (splash, login, unlock, the home and profile tabs)
// is in the first chunk; every other screen is loaded when first shown.

type Params = Readonly<Record<string, string>>;
export type ScreenBuilder = (params: Params) => ReactElement;

/** A lazily loaded screen: `module` resolves to the module that exports `name`. */
function lazyPage<M, K extends keyof M>(
  module: () => Promise<M>,
  name: K,
): ComponentType<Record<string, string>> {
  return lazy(async () => ({
    default: (await module())[name] as ComponentType<Record<string, string>>,
  }));
}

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
const AdminMembersPage = lazyPage(
  () => import('../features/branch/pages/AdminMembersPage'),
  'AdminMembersPage',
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

/** The screens of the routes that are not tabs; a route left out shows the not-found screen. */
export const screens: Partial<Record<RouteName, ScreenBuilder>> = {
  splash: () => <SplashPage />,
  login: () => <LoginPage />,
  register: () => <RegisterPage />,
  'forgot-password': () => <ForgotPasswordPage />,
  unlock: () => <UnlockPage />,
  'change-password': () => <ChangePasswordPage />,
  'branch-setup': () => <BranchSetupPage />,
  'admin-members': () => <AdminMembersPage />,
  'admin-tasks': () => <AdminTasksPage />,
  'admin-task-new': () => <AdminTaskFormPage />,
  'admin-task-detail': ({ id }) => <AdminTaskDetailPage id={id!} />,
};

export interface TabRoute {
  readonly label: string;
  /** outlined, while another tab is shown */
  readonly icon: string;
  /** filled, while this tab is shown */
  readonly selectedIcon: string;
  readonly screen: () => ReactElement;
}

/** The five tabs of the main shell, in the order of `shellTabs`. */
export const tabs: Readonly<Record<ShellTab, TabRoute>> = {
  home: {
    label: '首页',
    icon: gridOutline,
    selectedIcon: grid,
    screen: () => <DashboardPage />,
  },
  tasks: {
    label: '任务',
    icon: clipboardOutline,
    selectedIcon: clipboard,
    screen: () => <TabFramePage title="任务" />,
  },
  'study-plans': {
    label: '学习',
    icon: bookOutline,
    selectedIcon: book,
    screen: () => <TabFramePage title="学习计划" />,
  },
  news: {
    label: '新闻',
    icon: newspaperOutline,
    selectedIcon: newspaper,
    screen: () => <TabFramePage title="支部新闻" />,
  },
  profile: {
    label: '我的',
    icon: personOutline,
    selectedIcon: person,
    screen: () => <ProfilePage />,
  },
};
