import { IonContent, IonFab, IonFabButton, IonIcon, IonPage } from '@ionic/react';
import { add } from 'ionicons/icons';
import { routePaths, routeTo } from '../../../core/router/routes';
import { PageHeader } from '../../../shared/components/PageHeader';
import { useCurrentBranch } from '../../branch/state/branchQueries';
import { StudyPlanMonthList } from '../components/StudyPlanMonthList';
import '../components/studyPlans.css';

/** The administrator's plan list: the member list's months and tiles, leading to the editor. */
export function AdminStudyPlansPage() {
  const branch = useCurrentBranch();
  return (
    <IonPage>
      <PageHeader title="学习计划管理" backHref={routePaths['admin-home']} />
      {branch === null ? (
        <IonContent>
          <div className="plan-centred plan-grey">当前没有可用支部</div>
        </IonContent>
      ) : (
        <StudyPlanMonthList detailPath={routeTo.adminStudyPlanDetail}>
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton
              routerLink={routePaths['admin-study-plan-new']}
              title="新建学习计划"
              aria-label="新建学习计划"
            >
              <IonIcon icon={add} />
            </IonFabButton>
          </IonFab>
        </StudyPlanMonthList>
      )}
    </IonPage>
  );
}
