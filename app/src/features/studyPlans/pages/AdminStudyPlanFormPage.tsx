import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { routeTo } from '../../../core/router/routes';
import { PageHeader } from '../../../shared/components/PageHeader';
import { monthKey } from '../../../shared/utils/dates';
import { describeError } from '../../../shared/utils/describeError';
import { useCurrentBranch } from '../../branch/state/branchQueries';
import {
  StudyPlanFormFields,
  emptyStudyPlanForm,
  studyPlanFields,
  studyPlanTitleError,
  type StudyPlanFormValues,
} from '../components/StudyPlanFormFields';
import { useCreateStudyPlan } from '../state/studyPlanQueries';
import '../components/studyPlans.css';
import { useNavigator } from '../../../core/router/navigator';
import '../../../shared/theme/screenLayout.css';

/** Creating a plan, for the current month unless another is picked. */
export function AdminStudyPlanFormPage() {
  const navigator = useNavigator();
  const branch = useCurrentBranch();
  const create = useCreateStudyPlan();
  const [values, setValues] = useState<StudyPlanFormValues>(() =>
    emptyStudyPlanForm(monthKey(new Date())),
  );
  const [titleError, setTitleError] = useState<string | null>(null);

  const submit = () => {
    const error = studyPlanTitleError(values);
    setTitleError(error);
    if (error !== null || branch === null || create.isPending) return;
    create.mutate(
      { branchId: branch.id, request: studyPlanFields(values) },
      {
        onSuccess: () => {
          navigator.back(routeTo('admin-study-plans'));
        },
      },
    );
  };

  return (
    <IonPage>
      <PageHeader title="新建学习计划" backHref={routeTo('admin-study-plans')} />
      <IonContent>
        <div className="plan-admin">
          <div className="plan-form">
            <StudyPlanFormFields values={values} onChange={setValues} titleError={titleError} />
            {create.isError && (
              <div className="screen-error" role="alert">
                {describeError(create.error)}
              </div>
            )}
            <IonButton expand="block" disabled={create.isPending} onClick={submit}>
              {create.isPending ? '创建中...' : '创建学习计划'}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
