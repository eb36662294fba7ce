/*
 * Renders one study plan read-only for a member. The page component reads the current branch and
 * the plan's detail query, and QueryContent passes the loaded plan to the body component through
 * its render callback. The body works from its two props alone: the plan supplies every text, and
 * the branch id is needed just for the attachment tiles. It holds no state of its own, so whatever
 * it shows changes with the query.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { routeTo } from '../../../core/router/routes';
import { PageHeader } from '../../../shared/components/PageHeader';
import { formatDateTime } from '../../../shared/utils/dates';
import { QueryContent } from '../../../shared/components/QueryContent';
import { useCurrentBranch } from '../../branch/state/branchQueries';
import { AttachmentDownloadTile } from '../../files/components/AttachmentDownloadTile';
import type { StudyPlan } from '../data/studyPlanRecords';
import { useStudyPlanDetail } from '../state/studyPlanQueries';
import '../components/studyPlans.css';
import '../../../shared/theme/screenLayout.css';
import { ScreenLink } from '../../../core/router/navigator';

/** One plan as every member reads it: times, speaker, content, requirement and materials. */
export function StudyPlanDetailPage({ id }: { id: string }) {
  const branch = useCurrentBranch();
  // The branch is not passed along here, while the body gets its id separately, as an empty string
  // when there is no branch.
  const detail = useStudyPlanDetail(id);
  return (
    <IonPage>
      <PageHeader title="学习计划详情" backHref={routeTo('study-plans')} />
      <IonContent>
        <QueryContent query={detail}>
          {(plan) => <_StudyPlanDetailBody plan={plan} branchId={branch?.id ?? ''} />}
        </QueryContent>
      </IonContent>
    </IonPage>
  );
}

/**
 * Plan type, speaker and task link vanish when their value is empty, but the time range is always
 * drawn, so a plan without times reads "- - -". Content and requirement use `||`, not `??`, so
 * that an empty string also gets its placeholder.
 */
function _StudyPlanDetailBody({ plan, branchId }: { plan: StudyPlan; branchId: string }) {
  return (
    <div className="plan-detail">
      <div className="plan-detail__month">{plan.month}</div>
      <h1 className="plan-detail__title">{plan.title}</h1>
      <div className="plan-detail__meta">
        {plan.planType && <span>{plan.planType}</span>}
        {plan.speaker && <span>主讲：{plan.speaker}</span>}
        <span>{`${formatDateTime(plan.startAt)} - ${formatDateTime(plan.endAt)}`}</span>
      </div>
      {plan.generatedTaskId && (
        <ScreenLink to={routeTo('task-detail', { id: plan.generatedTaskId })}>
          <IonButton fill="outline">查看关联任务</IonButton>
        </ScreenLink>
      )}

      <h2 className="plan-section-title">学习内容</h2>
      <div className="plan-detail__text">{plan.content || '暂无内容说明。'}</div>

      <h2 className="plan-section-title">学习要求</h2>
      <div className="plan-detail__text">{plan.requirement || '暂无具体要求。'}</div>

      <h2 className="plan-section-title">学习材料</h2>
      {plan.attachments.length === 0 ? (
        <div className="plan-detail__text screen-hint">暂无附件。</div>
      ) : (
        <div>
          {plan.attachments.map((attachment) => (
            <AttachmentDownloadTile
              key={attachment.fileId}
              branchId={branchId}
              fileId={attachment.fileId}
              fileName={attachment.originalName}
            />
          ))}
        </div>
      )}
    </div>
  );
}
