/*
 * Shows the month list of plans with links to the member detail, or a hint in its place when the
 * current branch is null, in which case the list is not mounted at all.
 */
import { IonContent, IonPage } from '@ionic/react';
import { TopBar } from '../../../shared/components/TopBar';
import { routeTo } from '../../../core/router/routes';
import { useCurrentBranch } from '../../branch/state/branchQueries';
import { StudyPlanMonthList } from '../components/StudyPlanMonthList';
import '../components/studyPlans.css';

/** The study plan tab: the branch's plans month by month. */
export function StudyPlansPage() {
  const branch = useCurrentBranch();
  // The check is strict: any value other than null, undefined included, mounts the list.
  return (
    <IonPage>
      <TopBar title="学习计划" />
      {branch === null ? (
        <IonContent>
          <div className="screen-centred screen-hint">当前没有可用支部</div>
        </IonContent>
      ) : (
        <StudyPlanMonthList detailPath={(id) => routeTo('study-plan-detail', { id })} />
      )}
    </IonPage>
  );
}
