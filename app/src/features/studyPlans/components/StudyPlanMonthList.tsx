/*
 * Lets the user choose a month, or all months, and lists the matching plans as cards that link to
 * their detail screens. The chosen month comes from a hook rather than local state, and the plans
 * hook is called without it, so the two are tied together in the query module and not here. The
 * bar only reports a new choice through onChange. The caller decides where a card leads.
 */
import {
  IonButton,
  IonCard,
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { checkmarkDoneOutline, chevronBack, chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import {
  formatDateTime,
  formatMonthLabel,
  monthKey,
  shiftMonthKey,
} from '../../../shared/utils/dates';
import { QueryContent } from '../../../shared/components/QueryContent';
import type { StudyPlan } from '../data/studyPlanRecords';
import { useStudyPlanMonthFilter, useStudyPlans } from '../state/studyPlanQueries';
import './studyPlans.css';
import '../../../shared/theme/screenLayout.css';
import { ScreenLink } from '../../../core/router/navigator';

/**
 * The month strip and, filling the rest of the screen, the plans of the chosen
 * month, as the member's and the administrator's lists both show them. Placed
 * directly in the page, after its header; `children` go into the scrolling
 * content (a floating button, for instance).
 */
export function StudyPlanMonthList({
  detailPath,
  children,
}: {
  /** Where tapping a plan leads. */
  detailPath: (id: string) => string;
  children?: ReactNode;
}) {
  const [month, setMonth] = useStudyPlanMonthFilter();
  const plans = useStudyPlans();

  // The pull indicator stays open until complete() is called, so that call waits for the refetch.
  // A query's refetch resolves even when the request fails, unless told to throw, so the indicator
  // closes then too.
  const onPull = async (event: RefresherCustomEvent) => {
    await plans.refetch();
    event.detail.complete();
  };

  return (
    <>
      <_MonthFilterBar month={month} onChange={setMonth} />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void onPull(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <QueryContent query={plans} place="list" empty="暂无学习计划">
          {(list) => (
            <div className="plan-list">
              {list.map((plan) => (
                <_StudyPlanListTile key={plan.id} plan={plan} href={detailPath(plan.id)} />
              ))}
            </div>
          )}
        </QueryContent>
        {children}
      </IonContent>
    </>
  );
}

/** One month with chevrons to its neighbours, or every month; the text button switches. */
function _MonthFilterBar({
  month,
  onChange,
}: {
  /**
   * A month key such as "2024-05", or null for every month.
   */
  month: string | null;
  onChange: (month: string | null) => void;
}) {
  // Going back to a single month starts from the current one on the device's clock, because the
  // month shown earlier was overwritten by null. Returning here also leaves month a plain string
  // for the chevrons below, which step from it.
  if (month === null) {
    return (
      <div className="plan-month-bar">
        <div className="plan-month-bar__label">全部学习计划</div>
        <IonButton fill="clear" onClick={() => onChange(monthKey(new Date()))}>
          按月筛选
        </IonButton>
      </div>
    );
  }
  return (
    <div className="plan-month-bar">
      <IonButton
        fill="clear"
        color="medium"
        title="上个月"
        aria-label="上个月"
        onClick={() => onChange(shiftMonthKey(month, -1))}
      >
        <IonIcon slot="icon-only" icon={chevronBack} />
      </IonButton>
      <div className="plan-month-bar__label">{formatMonthLabel(month)}</div>
      <IonButton
        fill="clear"
        color="medium"
        title="下个月"
        aria-label="下个月"
        onClick={() => onChange(shiftMonthKey(month, 1))}
      >
        <IonIcon slot="icon-only" icon={chevronForward} />
      </IonButton>
      <IonButton fill="clear" onClick={() => onChange(null)}>
        全部
      </IonButton>
    </div>
  );
}

/** The items of a plan's meta line that it has, in order. */
function _metaItems(plan: StudyPlan): string[] {
  // Tests for truthiness, so an empty text is skipped like an absent one: planType "" with speaker
  // "李老师" and no start gives just ["主讲：李老师"].
  const items: string[] = [];
  if (plan.planType) items.push(plan.planType);
  if (plan.speaker) items.push(`主讲：${plan.speaker}`);
  if (plan.startAt) items.push(formatDateTime(plan.startAt));
  return items;
}

function _StudyPlanListTile({ plan, href }: { plan: StudyPlan; href: string }) {
  // May be empty, in which case the meta line is left out entirely. The counts below are compared
  // with 0 rather than used bare, since React would print a bare 0 on the card.
  const meta = _metaItems(plan);
  return (
    <ScreenLink to={href}>
      <IonCard button className="plan-tile">
        <div className="plan-tile__body">
          <div className="plan-tile__month">
            <span>{plan.month}</span>
            {plan.generatedTaskId && (
              <span className="plan-generated">
                <IonIcon icon={checkmarkDoneOutline} aria-hidden="true" />
                {' 已生成任务'}
              </span>
            )}
          </div>
          <div className="plan-tile__title">{plan.title}</div>
          {meta.length > 0 && <div className="plan-tile__meta">{meta.join(' · ')}</div>}
          {plan.attachments.length > 0 && (
            <div className="plan-tile__count">{plan.attachments.length} 个附件</div>
          )}
        </div>
      </IonCard>
    </ScreenLink>
  );
}
