import {
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { memo, startTransition, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useWhenIdle } from '../../../core/platform/useWhenIdle';
import { useNavigator } from '../../../core/router/navigator';
import { routeTo } from '../../../core/router/routes';
import { QueryContent } from '../../../shared/components/QueryContent';
import { StatusChip } from '../../../shared/components/StatusChip';
import { TopBar } from '../../../shared/components/TopBar';
import {
  dateKey,
  formatDateKey,
  formatDateTime,
  formatMonthLabel,
  shiftMonthKey,
} from '../../../shared/utils/dates';
import { describeError } from '../../../shared/utils/describeError';
import { _NoBranchView } from '../../branch/components/NoBranchView';
import type { Branch } from '../../branch/data/branchRecords';
import { useBranchList, useCurrentBranch } from '../../branch/state/branchQueries';
import { useBranchServices } from '../../branch/state/branchServices';
import { useSessionUser } from '../../auth/state/sessionQueries';
import { hasPendingBranch } from '../../branch/state/currentBranch';
import { HomeNoticesCard } from '../../notices/components/HomeNoticesCard';
import { noticeKeys } from '../../notices/state/noticeQueries';
import { NotificationBell } from '../../notifications/components/NotificationBell';
import { useRefreshNotifications } from '../../notifications/state/notificationQueries';
import type { Task } from '../../tasks/data/taskRecords';
import {
  invalidateDashboardCalendar,
  useDashboardCalendar,
  useDashboardMonth,
  useDashboardSelectedDate,
  useHomeNoticesAlongside,
  type DashboardCalendarData,
} from '../state/dashboardQueries';
import {
  buildCalendarDays,
  CalendarItemKind,
  isPendingTask,
  sortTasksByDue,
  type CalendarDay,
  type CalendarItem,
} from '../utils/calendar';
import '../../../shared/theme/screenLayout.css';
import './DashboardPage.css';

/** The coming agenda lists at most this many items. */
const COMING_AGENDA_SIZE = 6;
/**
 * The to-do rows drawn with the screen's first frame: as many as a phone's
 * screen holds below the greeting (rows are at least 56 pixels high). The
 * rest of a long list follows right after that frame.
 */
const FIRST_PENDING_ROWS = 12;
/** A calendar cell shows a dot for each of its first items, up to this many. */
const DOTS_PER_DAY = 3;
/**
 * Monday first, in step with the day cells, which fill the seven columns by position alone.
 * Changing the order here means changing the first day of buildCalendarDays too.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'] as const;

/** The home tab: the current branch's work, or the no-branch view while there is none. */
export function DashboardPage() {
  const { branchController } = useBranchServices();
  const list = useBranchList();
  const branch = useCurrentBranch();

  return (
    <IonPage>
      <TopBar title="Velmora" end={<NotificationBell screenPath={routeTo('home')} />} />
      <IonContent>
        {branch === null ? (
          <_NoBranchView
            loading={list.loading}
            pending={hasPendingBranch(list)}
            error={list.error != null ? describeError(list.error) : null}
            onRefresh={() => void branchController.refresh()}
          />
        ) : (
          <BranchView branch={branch} listLoading={list.loading} />
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * The current branch's name, the greeting and the calendar section. Pulling
 * down loads the branch list again, then the calendar, the notices and the
 * messages; the indicator waits for the first only.
 */
function BranchView({ branch, listLoading }: { branch: Branch; listLoading: boolean }) {
  const { branchController } = useBranchServices();
  const queryClient = useQueryClient();
  const refreshNotifications = useRefreshNotifications();
  const userName = useSessionUser()?.name ?? null;
  const calendar = useDashboardCalendar(branch.id);
  // Busy while the branch list or the calendar loads again (retries included):
  // the content shown meanwhile is the previous one.
  const busy = listLoading || calendar.isFetching;
  useHomeNoticesAlongside(branch.id);

  const onRefresh = async (event: RefresherCustomEvent) => {
    await branchController.refresh();
    void invalidateDashboardCalendar(queryClient);
    void queryClient.invalidateQueries({ queryKey: noticeKeys.list(branch.id) });
    void refreshNotifications();
    event.detail.complete();
  };

  // Nobody pulls before the screen is shown: the pull indicator joins it then.
  const refresherShown = useWhenIdle();

  return (
    <>
      {refresherShown && (
        <IonRefresher slot="fixed" onIonRefresh={(event) => void onRefresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      <div className="dashboard-body" aria-busy={busy}>
        <div className="dashboard-branch-name">{branch.name}</div>
        {userName !== null && (
          <div className="dashboard-greeting">{userName}，优先处理下面这些任务。</div>
        )}
        <CalendarSection calendar={calendar} />
      </div>
    </>
  );
}

/** The part that follows the calendar data: progress, its failure, or the panels. */
function CalendarSection({ calendar }: { calendar: UseQueryResult<DashboardCalendarData> }) {
  // The selected day's list lies below the month, out of the first view; it
  // joins the screen once, and stays while the months change.
  const selectedDayShown = useWhenIdle();
  return (
    <QueryContent query={calendar} place="section">
      {(data) => <_DashboardBody data={data} selectedDayShown={selectedDayShown} />}
    </QueryContent>
  );
}

/** The to-do list, the coming agenda, the month and the selected day's agenda. */
const _DashboardBody = memo(function DashboardBody({
  data,
  selectedDayShown,
}: {
  data: DashboardCalendarData;
  selectedDayShown: boolean;
}) {
  const [month] = useDashboardMonth();
  const today = dateKey(new Date());
  const pending = useMemo(() => sortTasksByDue(data.tasks.filter(isPendingTask)), [data.tasks]);
  const coming = useMemo(
    () => data.items.filter((item) => item.date >= today).slice(0, COMING_AGENDA_SIZE),
    [data.items, today],
  );
  const days = useMemo(
    () => buildCalendarDays(month, data.items, today),
    [month, data.items, today],
  );

  return (
    <>
      <section className="dashboard-section">
        <_PanelTitle title="待办任务" trailing={String(pending.length)} />
        {pending.length === 0 ? (
          <_EmptyHint text="当前没有待处理任务。" />
        ) : (
          <_PendingTaskList tasks={pending} />
        )}
      </section>
      <section className="dashboard-section">
        <_PanelTitle title="通知公告" trailing={<SeeAllNotices />} />
        <HomeNoticesCard />
      </section>
      <section className="dashboard-section">
        <_PanelTitle title="近期安排" trailing={`${coming.length} 项`} />
        <_AgendaCard items={coming} showDate empty="近期暂无安排。" />
      </section>
      <_CalendarPanel month={month} days={days} />
      {selectedDayShown && <_SelectedDayPanel items={data.items} />}
    </>
  );
});

/** A section's title at the start and its figure (or link) in the accent colour at the end. */
function _PanelTitle({ title, trailing }: { title: string; trailing: ReactNode }) {
  return (
    <div className="dashboard-panel-title">
      <h2>{title}</h2>
      <span className="dashboard-panel-title__trailing">{trailing}</span>
    </div>
  );
}

function SeeAllNotices() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="dashboard-panel-title__link"
      onClick={() => navigator.push(routeTo('notices'))}
    >
      查看全部
    </button>
  );
}

function _EmptyHint({ text }: { text: string }) {
  return <div className="branch-empty-hint">{text}</div>;
}

/** Rows separated by thin dividers, in a card. */
function _RowsCard({ children }: { children: ReactNode }) {
  return (
    <div className="surface-card dashboard-card">
      <div className="dashboard-rows">{children}</div>
    </div>
  );
}

const _PendingTaskList = memo(function PendingTaskList({ tasks }: { tasks: readonly Task[] }) {
  // Hundreds of rows would hold up the first frame of the whole screen (the
  // calendar below included): the first one shows the first rows, and React
  // draws the whole list in the background right after it. From then on the
  // list is drawn whole.
  const [whole, setWhole] = useState(tasks.length <= FIRST_PENDING_ROWS);
  useEffect(() => {
    if (!whole) startTransition(() => setWhole(true));
  }, [whole]);
  const shown = whole ? tasks : tasks.slice(0, FIRST_PENDING_ROWS);
  return (
    <_RowsCard>
      {shown.map((task) => (
        <_PendingTaskRow key={task.id} task={task} />
      ))}
    </_RowsCard>
  );
});

const _PendingTaskRow = memo(function PendingTaskRow({ task }: { task: Task }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="card-row dashboard-row"
      onClick={() => navigator.push(routeTo('task-detail', { id: task.id }))}
    >
      <StatusChip status={task.myStatus} />
      <span className="card-row__text dashboard-row__text">
        <span className="dashboard-row__title">{task.title}</span>
        <span className="dashboard-row__detail">截止 {formatDateTime(task.dueAt)}</span>
      </span>
      <span className="card-row__chevron" aria-hidden />
    </button>
  );
});

function _AgendaCard({
  items,
  showDate,
  empty,
}: {
  items: readonly CalendarItem[];
  /**
   * True for the coming agenda, which spans several days; false for the selected day, whose date
   * is already the section's title.
   */
  showDate: boolean;
  empty: string;
}) {
  if (items.length === 0) return <_EmptyHint text={empty} />;
  // The kind is part of the key because tasks and study plans are separate records: a task and a
  // plan could both have the id "7" and would clash in one list.
  return (
    <_RowsCard>
      {items.map((item) => (
        <_AgendaRow key={`${item.kind}:${item.id}`} item={item} showDate={showDate} />
      ))}
    </_RowsCard>
  );
}

/** The grey line under an agenda item's title: when, then what. */
function agendaDetail(item: CalendarItem, showDate: boolean): string {
  // Empty parts are dropped before joining, so no stray separator remains. With the date,
  // "2024-05-15" at 08:00 gives "5月15日 08:00 · " and then the subtitle; without the date and with
  // no time, the subtitle stands alone.
  const when = [showDate ? formatDateKey(item.date) : '', item.time].filter(Boolean).join(' ');
  return [when, item.subtitle].filter(Boolean).join(' · ');
}

const _AgendaRow = memo(function AgendaRow({
  item,
  showDate,
}: {
  item: CalendarItem;
  showDate: boolean;
}) {
  const navigator = useNavigator();
  const isTask = item.kind === CalendarItemKind.task;
  const open = () =>
    navigator.push(
      isTask
        ? routeTo('task-detail', { id: item.id })
        : routeTo('study-plan-detail', { id: item.id }),
    );
  return (
    <button type="button" className="card-row dashboard-row" onClick={open}>
      <span className={`dashboard-kind dashboard-kind--${item.kind}`}>
        {isTask ? '任务' : '学习'}
      </span>
      <span className="card-row__text dashboard-row__text">
        <span className="dashboard-row__title dashboard-row__title--one-line">{item.title}</span>
        <span className="dashboard-row__detail dashboard-row__detail--one-line">
          {agendaDetail(item, showDate)}
        </span>
      </span>
    </button>
  );
});

/** The month with its neighbours' edge days, a dot per item, and the month switch. */
const _CalendarPanel = memo(function CalendarPanel({
  month,
  days,
}: {
  month: string;
  days: readonly CalendarDay[];
}) {
  const [, setMonth] = useDashboardMonth();
  // The selection is watched here, once, rather than by each of the 42 cells.
  const [selected, selectDate] = useDashboardSelectedDate();
  return (
    <div className="surface-card dashboard-card dashboard-calendar">
      <div className="dashboard-calendar__header">
        <_MonthStep label="上个月" onClick={() => setMonth(shiftMonthKey(month, -1))} />
        <div className="dashboard-calendar__month">{formatMonthLabel(month)}</div>
        <_MonthStep label="下个月" onClick={() => setMonth(shiftMonthKey(month, +1))} />
      </div>
      <div className="dashboard-calendar__grid dashboard-calendar__weekdays" aria-hidden>
        {WEEKDAYS.map((weekday) => (
          <div key={weekday}>{weekday}</div>
        ))}
      </div>
      <div className="dashboard-calendar__grid">
        {days.map((day) => (
          <_CalendarDayCell
            key={day.date}
            day={day}
            selected={day.date === selected}
            onSelect={selectDate}
          />
        ))}
      </div>
    </div>
  );
});

/** The chevron path of each way, drawn as the toolkit's chevron icons are. */
const MONTH_STEP_PATH = {
  上个月: 'M328 112L184 256l144 144',
  下个月: 'M184 112l144 144-144 144',
} as const;

/** One of the month switch's two round buttons. */
function _MonthStep({
  label,
  onClick,
}: {
  label: keyof typeof MONTH_STEP_PATH;
  onClick: () => void;
}) {
  return (
    <button type="button" className="dashboard-calendar__step" aria-label={label} onClick={onClick}>
      <svg viewBox="0 0 512 512" aria-hidden="true">
        <path d={MONTH_STEP_PATH[label]} />
      </svg>
    </button>
  );
}

/**
 * The classes of a day's cell: its state, and its dots (DashboardPage.css
 * draws a dot for each of the first items, blue unless marked green for a
 * study item), so that a cell is one element, today's aside.
 */
function dayCellClass(day: CalendarDay, selected: boolean): string {
  const classes = ['dashboard-day'];
  if (selected) classes.push('dashboard-day--selected');
  if (!day.isToday && !day.inMonth) classes.push('dashboard-day--outside');
  const marked = day.items.slice(0, DOTS_PER_DAY);
  if (marked.length > 0) classes.push(`dashboard-day--dots-${marked.length}`);
  marked.forEach((item, index) => {
    if (item.kind === CalendarItemKind.study) classes.push(`dashboard-day--study-${index + 1}`);
  });
  return classes.join(' ');
}

function _CalendarDayCell({
  day,
  selected,
  onSelect,
}: {
  day: CalendarDay;
  selected: boolean;
  onSelect: (date: string) => void;
}) {
  return (
    <button
      type="button"
      className={dayCellClass(day, selected)}
      data-date={day.date}
      aria-label={formatDateKey(day.date)}
      aria-pressed={selected}
      onClick={() => onSelect(day.date)}
    >
      {/* Today's number stands on its circle as an element of its own, so that
          its colours are read together, as a person sees them. */}
      {day.isToday ? <span className="dashboard-day__today">{day.day}</span> : day.day}
    </button>
  );
}

/** The selected day's items; the only part that follows the selection. */
const _SelectedDayPanel = memo(function SelectedDayPanel({
  items,
}: {
  items: readonly CalendarItem[];
}) {
  const [selected] = useDashboardSelectedDate();
  // The items are those of the month shown, while the selection survives a month switch. With 28
  // May selected and April shown, nothing matches and the panel reads "0 项" until May is back.
  const ofDay = useMemo(() => items.filter((item) => item.date === selected), [items, selected]);
  return (
    <section className="dashboard-section">
      <_PanelTitle title={formatDateKey(selected)} trailing={`${ofDay.length} 项`} />
      <_AgendaCard items={ofDay} showDate={false} empty="当天暂无任务或学习计划。" />
    </section>
  );
});
