/*
 * Frames the month list of plans for administration and adds a button for creating one. The
 * current branch decides whether the list or a hint is shown, and the path function passed to the
 * list makes its tiles open the administrator's detail page.
 */
import { IonContent, IonFab, IonFabButton, IonIcon, IonPage } from '@ionic/react';
import { add } from 'ionicons/icons';
import { routeTo } from '../../../core/router/routes';
import { PageHeader } from '../../../shared/components/PageHeader';
import { useCurrentBranch } from '../../branch/state/branchQueries';
import { StudyPlanMonthList } from '../components/StudyPlanMonthList';
import '../components/studyPlans.css';
import { ScreenLink } from '../../../core/router/navigator';

/** The administrator's plan list: the member list's months and tiles, leading to the editor. */
export function AdminStudyPlansPage() {
  const branch = useCurrentBranch();
  // The "fixed" slot belongs to IonContent, so StudyPlanMonthList has to place its children
  // directly inside one for the button to float. Without a branch, the create button is absent
  // too.
  return (
    <IonPage>
      <PageHeader title="学习计划管理" backHref={routeTo('admin-home')} />
      {branch === null ? (
        <IonContent>
          <div className="screen-centred screen-hint">当前没有可用支部</div>
        </IonContent>
      ) : (
        <StudyPlanMonthList detailPath={(id) => routeTo('admin-study-plan-detail', { id })}>
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <ScreenLink to={routeTo('admin-study-plan-new')}>
              <IonFabButton title="新建学习计划" aria-label="新建学习计划">
                <IonIcon icon={add} />
              </IonFabButton>
            </ScreenLink>
          </IonFab>
        </StudyPlanMonthList>
      )}
    </IonPage>
  );
}
