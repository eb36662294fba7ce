/*
 * Collects the fields of a new plan and sends them as one create request. The form hook holds the
 * values and validates them, the mutation sends them, and success leads back to the plan list.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useNavigator } from '../../../core/router/navigator';
import { routeTo } from '../../../core/router/routes';
import { FormSubmit } from '../../../shared/components/ActionButton';
import { PageHeader } from '../../../shared/components/PageHeader';
import { monthKey } from '../../../shared/utils/dates';
import { useCurrentBranchId } from '../../branch/state/branchQueries';
import { StudyPlanFormFields, useStudyPlanForm } from '../components/StudyPlanFormFields';
import { useCreateStudyPlan } from '../state/studyPlanQueries';
import '../components/studyPlans.css';
import '../../../shared/theme/screenLayout.css';

/** Creating a plan, for the current month unless another is picked. */
export function AdminStudyPlanFormPage() {
  const navigator = useNavigator();
  const branchId = useCurrentBranchId();
  const create = useCreateStudyPlan();
  // The month is passed as a function that reads the clock when called, giving a key such as
  // "2024-05".
  const form = useStudyPlanForm(() => monthKey(new Date()));

  const submit = () => {
    // Stops a second click from creating a second plan, and sends nothing while a field is invalid
    // or no branch is known.
    if (create.isPending || !form.validate() || branchId === null) return;
    // Only success leaves the page, so a failed request keeps what was typed.
    create.mutate(
      { branchId, request: form.fields() },
      { onSuccess: () => navigator.back(routeTo('admin-study-plans')) },
    );
  };

  return (
    <IonPage>
      <PageHeader title="新建学习计划" backHref={routeTo('admin-study-plans')} />
      <IonContent>
        <div className="screen-column plan-admin">
          <div className="plan-form">
            <StudyPlanFormFields form={form} />
            <FormSubmit
              action={create}
              label="创建学习计划"
              busyLabel="创建中..."
              onSubmit={submit}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
