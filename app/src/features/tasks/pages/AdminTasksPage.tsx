/*
 * Lists the current branch's tasks for an administrator, with a pull to reload and a button for a
 * new task. The branch decides first: when it is null only a hint is drawn, without refresher,
 * list or button. Otherwise the query's tasks pass through `QueryContent` into `VirtualList`,
 * which draws a tile for a task, and a tap on the tile pushes the detail route with that task's
 * id. The tile turns the task's counts into badges, whose colours come from the fixed tones.
 */
import {
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { routeTo } from '../../../core/router/routes';
import { useNavigator } from '../../../core/router/navigator';
import { AddFab } from '../../../shared/components/AddFab';
import { LightCard } from '../../../shared/components/LightCard';
import { PageHeader } from '../../../shared/components/PageHeader';
import { QueryContent } from '../../../shared/components/QueryContent';
import { VirtualList } from '../../../shared/components/VirtualList';
import { taskTypeLabel } from '../../../shared/constants/labels';
import { colors } from '../../../shared/theme/appTheme';
import { formatDateTime } from '../../../shared/utils/dates';
import { useCurrentBranch } from '../../branch/state/branchQueries';
import type { Task } from '../data/taskRecords';
import { useTasks } from '../state/taskQueries';
import '../../../shared/theme/screenLayout.css';
import './AdminTasks.css';

// A tile with a one-line title and its counts, until a drawn tile is measured.
const TASK_TILE_HEIGHT = 104;
/**
 * Defined outside the component, so each render passes the same function. The key is the task's id
 * rather than its position, so it stays with the task when a reload changes the order.
 */
const taskKey = (task: Task) => task.id;

/** Every task of the current branch with its submission counts, for administrators. */
export function AdminTasksPage() {
  const branch = useCurrentBranch();
  const navigator = useNavigator();
  const tasks = useTasks();

  // The refresher's spinner stays until `complete()` is called. It is therefore called after the
  // reload has ended; called first, it would close the spinner over the old list.
  const onPull = async (event: RefresherCustomEvent) => {
    await tasks.refetch();
    event.detail.complete();
  };

  return (
    <IonPage>
      <PageHeader title="任务管理" backHref={routeTo('admin-home')} />
      <IonContent>
        {branch === null ? (
          <div className="screen-centred screen-hint">当前没有可用支部</div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(event) => void onPull(event)}>
              <IonRefresherContent />
            </IonRefresher>
            <QueryContent query={tasks} place="list" empty="暂无任务">
              {(list) => (
                <div className="admin-task-list">
                  <VirtualList
                    items={list}
                    itemKey={taskKey}
                    estimatedHeight={TASK_TILE_HEIGHT}
                    gap={8}
                    label="任务列表"
                  >
                    {(task) => (
                      <_AdminTaskListTile
                        task={task}
                        onOpen={() => navigator.push(routeTo('admin-task-detail', { id: task.id }))}
                      />
                    )}
                  </VirtualList>
                </div>
              )}
            </QueryContent>
            <AddFab label="新建任务" onClick={() => navigator.push(routeTo('admin-task-new'))} />
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * A badge's colour, on which its background is that colour at 12 %, and its
 * text: the same hue a shade darker, the nearest at which small text reads
 * on that background (4.5:1); the colours themselves reach only 2.9 to 4.4.
 */
interface BadgeTone {
  /**
   * Must be a six-digit hex colour, because the badge appends two more digits to it for the
   * opacity. A colour name or an `rgb()` value would give an invalid background.
   */
  readonly colour: string;
  readonly text: string;
}
const GREY: BadgeTone = { colour: colors.textSecondary, text: '#646a78' };
const GREEN: BadgeTone = { colour: '#16A34A', text: '#117c38' };
const BLUE: BadgeTone = { colour: '#2563EB', text: '#2460e4' };
const RED: BadgeTone = { colour: colors.error, text: '#cb2121' };

function _AdminTaskListTile({ task, onOpen }: { task: Task; onOpen: () => void }) {
  // Without counts the tile ends after its type and due time. With counts the first three badges
  // are drawn even at 0, while the overdue one needs at least 1: 6 in total, 1 completed, 2
  // submitted and 0 overdue give three badges.
  const stats = task.stats;
  return (
    <LightCard onClick={onOpen} className="admin-task-tile">
      <div className="light-card__content">
        <div className="admin-task-tile__title">{task.title}</div>
        <div className="admin-task-tile__meta">
          {taskTypeLabel(task.taskType)} · 截止：{formatDateTime(task.dueAt)}
        </div>
        {stats && (
          <div className="admin-task-tile__badges">
            <_StatBadge text={`共 ${stats.total} 人`} color={GREY} />
            <_StatBadge text={`已完成 ${stats.completed}`} color={GREEN} />
            <_StatBadge text={`已提交 ${stats.submitted}`} color={BLUE} />
            {stats.overdue > 0 && <_StatBadge text={`逾期 ${stats.overdue}`} color={RED} />}
          </div>
        )}
      </div>
    </LightCard>
  );
}

/** A small rounded label: its text on its colour at 12 % opacity. */
function _StatBadge({ text, color }: { text: string; color: BadgeTone }) {
  // The appended `1F` is the alpha channel: 31 of 255, about 12 %. For green, `#16A34A` becomes
  // `#16A34A1F`.
  return (
    <span
      className="admin-stat-badge"
      style={{ color: color.text, backgroundColor: `${color.colour}1F` }}
      data-badge=""
    >
      {text}
    </span>
  );
}
