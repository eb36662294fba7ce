/*
 * Renders the administrator's page for the current branch, or a hint when there is none. The outer
 * component settles that question so that the inner one can rely on a branch; the inner one runs
 * three queries, turns their data into five figures through adminCounts and hands these to cards
 * that navigate on click. While one of the queries is busy a spinner stands in for all the
 * figures, but the module list, a constant, stays in place. A pull invalidates the three query
 * keys, and the new results come back through the hooks.
 */
import {
  IonCard,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherCustomEvent,
} from '@ionic/react';
import { useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { memo } from 'react';
import {
  bookOutline,
  clipboardOutline,
  megaphoneOutline,
  newspaperOutline,
  peopleOutline,
} from 'ionicons/icons';
import { ScreenLink, useNavigator } from '../../../core/router/navigator';
import { routeTo } from '../../../core/router/routes';
import { PageHeader } from '../../../shared/components/PageHeader';
import { colors } from '../../../shared/theme/appTheme';
import type { Branch } from '../../branch/data/branchRecords';
import { useCurrentBranch } from '../../branch/state/branchQueries';
import { memberKeys, useAdminMembers } from '../../branch/state/memberQueries';
import { taskKeys, useTasks } from '../../tasks/state/taskQueries';
import { adminHomeKeys, useAdminCurrentMonthStudyPlans } from '../state/adminHomeQueries';
import { adminCounts } from '../utils/adminCounts';
import '../../../shared/theme/screenLayout.css';
import './AdminHomePage.css';

const DARK = '#1f2937';
const RED = colors.error;
const BLUE = '#2563eb';

interface _Module {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: string;
  readonly path: string;
}

/**
 * Array order is the order on screen. The path doubles as the React key of a row, so two modules
 * must not share one. The routes are resolved once, when this module is first imported.
 */
const MODULES: readonly _Module[] = [
  {
    title: '任务管理',
    subtitle: '创建任务、查看提交统计、审核党员材料',
    icon: clipboardOutline,
    path: routeTo('admin-tasks'),
  },
  {
    title: '学习计划管理',
    subtitle: '维护月度计划、上传学习材料、生成任务',
    icon: bookOutline,
    path: routeTo('admin-study-plans'),
  },
  {
    title: '支部新闻管理',
    subtitle: '归档新闻活动、年度统计',
    icon: newspaperOutline,
    path: routeTo('admin-news'),
  },
  {
    title: '成员管理',
    subtitle: '审核加入申请、调整成员角色',
    icon: peopleOutline,
    path: routeTo('admin-members'),
  },
  {
    title: '通知管理',
    subtitle: '发布通知、查看阅读情况、提醒未读',
    icon: megaphoneOutline,
    path: routeTo('admin-notices'),
  },
];

/**
 * The administrator's start page for the current branch: five counts that lead
 * to where each is acted on, and the management modules.
 */
export function AdminHomePage() {
  // With null the overview, and with it its three queries, is not mounted at all.
  const branch = useCurrentBranch();
  return (
    <IonPage>
      <PageHeader title="管理后台" backHref={routeTo('profile')} />
      <IonContent>
        {branch === null ? (
          <div className="screen-centred screen-hint">当前没有可用支部</div>
        ) : (
          <_Overview branch={branch} />
        )}
      </IonContent>
    </IonPage>
  );
}

/** Loading, also while recomputed or while a retry after a failure is pending. */
function busy(query: UseQueryResult): boolean {
  // A query that has failed for good is neither pending nor fetching, so it stops holding up the
  // page. isFetching adds the case where data exists but a new request is running.
  return query.isPending || query.isFetching;
}

/**
 * memo skips a render when the parent passes the same branch object again; new query results still
 * cause one through the hooks inside.
 */
const _Overview = memo(function Overview({ branch }: { branch: Branch }) {
  const queryClient = useQueryClient();
  const members = useAdminMembers();
  const tasks = useTasks();
  const plans = useAdminCurrentMonthStudyPlans();
  // A list that failed keeps the counts of its last value, or none.
  const counts = adminCounts(members.data ?? [], tasks.data ?? [], plans.data ?? []);
  // The five figures share one spinner, so numbers from a fresh list do not stand beside those of
  // a list still loading.
  const loading = busy(members) || busy(tasks) || busy(plans);

  // Waits for all three, whether or not they succeed.
  const onRefresh = async (event: RefresherCustomEvent) => {
    // invalidateQueries matches by key prefix and refetches the matching queries in use, settling
    // once they have finished. The keys have to agree with those of the three hooks above; a key
    // that matched nothing would settle at once and its list would stay as it was.
    await Promise.allSettled(
      [
        memberKeys.list(branch.id, ''),
        taskKeys.list(branch.id),
        adminHomeKeys.currentMonthStudyPlans(branch.id),
      ].map((queryKey) => queryClient.invalidateQueries({ queryKey })),
    );
    // Ionic keeps the refresher open until complete is called, so this has to run after a failed
    // request too, which allSettled ensures by not rejecting.
    event.detail.complete();
  };

  // Ionic expects the refresher in the content's fixed slot. Module rows after the first are
  // passed as divided, so the top row gets no divider class.
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={(event) => void onRefresh(event)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="branch-body">
        <div>
          <div className="admin-home-branch">{branch.name}</div>
          <div className="admin-home-subtitle">支部管理概览</div>
        </div>
        {loading ? (
          <div className="admin-home-loading">
            <IonSpinner name="circular" aria-label="加载中" />
          </div>
        ) : (
          <div className="admin-home-stats">
            <_StatCard
              label="待审批成员"
              count={counts.pendingMembers}
              color={DARK}
              path={routeTo('admin-members')}
            />
            <_StatCard
              label="进行中任务"
              count={counts.tasksInProgress}
              color={DARK}
              path={routeTo('admin-tasks')}
            />
            <_StatCard
              label="逾期未交"
              count={counts.overdueAssignees}
              color={RED}
              path={routeTo('admin-tasks')}
            />
            <_StatCard
              label="待审核提交"
              count={counts.tasksToReview}
              color={BLUE}
              path={routeTo('admin-tasks')}
            />
            <_StatCard
              label="本月学习计划"
              count={counts.studyPlansThisMonth}
              color={DARK}
              path={routeTo('admin-study-plans')}
            />
          </div>
        )}
        <h2 className="branch-heading">管理模块</h2>
        <IonCard className="branch-card">
          <IonList lines="none">
            {MODULES.map((module, index) => (
              <_AdminModule key={module.path} module={module} divided={index > 0} />
            ))}
          </IonList>
        </IonCard>
      </div>
    </>
  );
});

/**
 * The props are plain strings and a number, so memo can skip a card whose figure has not changed.
 * The colour is set on the count alone, leaving the label to the stylesheet.
 */
const _StatCard = memo(function StatCard({
  label,
  count,
  color,
  path,
}: {
  label: string;
  count: number;
  color: string;
  path: string;
}) {
  const navigator = useNavigator();
  return (
    <button type="button" className="admin-stat" onClick={() => navigator.push(path)}>
      <span className="admin-stat__label">{label}</span>
      <span className="admin-stat__count" style={{ color }}>
        {count}
      </span>
    </button>
  );
});

/**
 * Draws one row inside a link to the module's path. The icon is hidden from assistive technology
 * because the title beside it already names the module.
 */
function _AdminModule({ module, divided }: { module: _Module; divided: boolean }) {
  return (
    <ScreenLink to={module.path}>
      <IonItem
        button
        detail
        className={divided ? 'admin-module admin-module--divided' : 'admin-module'}
      >
        <IonIcon slot="start" icon={module.icon} color="primary" aria-hidden="true" />
        <IonLabel>
          <h3>{module.title}</h3>
          <p>{module.subtitle}</p>
        </IonLabel>
      </IonItem>
    </ScreenLink>
  );
}
