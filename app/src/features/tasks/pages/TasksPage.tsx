/*
 * Lists the current branch's tasks for the member, each with the member's own status. `TasksPage`
 * chooses by the branch: null gives a hint, otherwise `TaskListBody` is mounted and starts using
 * the task query. The query's list becomes tiles that link to the task's page, and a pull on the
 * list loads it again.
 */
import {
  IonCard,
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { TopBar } from '../../../shared/components/TopBar';
import { routeTo } from '../../../core/router/routes';
import { QueryContent } from '../../../shared/components/QueryContent';
import { StatusChip } from '../../../shared/components/StatusChip';
import { taskTypeLabel } from '../../../shared/constants/labels';
import { formatDateTime } from '../../../shared/utils/dates';
import { useCurrentBranch } from '../../branch/state/branchQueries';
import { NO_BRANCH_MESSAGE } from '../../branch/state/currentBranch';
import type { Task } from '../data/taskRecords';
import { useTasks } from '../state/taskQueries';
import '../components/taskScreens.css';
import '../../../shared/theme/screenLayout.css';
import { ScreenLink } from '../../../core/router/navigator';

/** The task tab: the current branch's tasks with the member's own status on each. */
export function TasksPage() {
  // The query hook sits in `TaskListBody` and not here, so without a branch it is not mounted and
  // its hook does not run. Hooks may not be called conditionally, so the choice is made between
  // components.
  const branch = useCurrentBranch();
  return (
    <IonPage>
      <TopBar title="任务" />
      <IonContent>{branch === null ? <_NoBranchView /> : <TaskListBody />}</IonContent>
    </IonPage>
  );
}

function _NoBranchView() {
  return <div className="screen-centred screen-hint">{NO_BRANCH_MESSAGE}</div>;
}

/** The list as `tasksProvider` has it; pulling down loads it again and waits for it. */
function TaskListBody() {
  const tasks = useTasks();

  const onRefresh = async (event: RefresherCustomEvent) => {
    // The spinner is released only after the reload has ended; in the other order it would vanish
    // while the old list is still shown.
    await tasks.refetch();
    event.detail.complete();
  };

  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={(event) => void onRefresh(event)}>
        <IonRefresherContent />
      </IonRefresher>
      <QueryContent query={tasks} place="list" empty="暂无任务">
        {(list) => (
          <div className="tasks-list">
            {list.map((task) => (
              <_TaskListTile key={task.id} task={task} />
            ))}
          </div>
        )}
      </QueryContent>
    </>
  );
}

/**
 * The link wraps the whole card, so a tap anywhere on the tile, the status chip included, opens
 * the task. The id in the route is what the detail page loads by.
 */
function _TaskListTile({ task }: { task: Task }) {
  return (
    <ScreenLink to={routeTo('task-detail', { id: task.id })}>
      <IonCard button>
        <div className="task-tile">
          <div className="task-tile__text">
            <div className="task-tile__title">{task.title}</div>
            <div className="task-tile__meta">
              {taskTypeLabel(task.taskType)} · 截止：{formatDateTime(task.dueAt)}
            </div>
          </div>
          <StatusChip status={task.myStatus} />
        </div>
      </IonCard>
    </ScreenLink>
  );
}
