import { IonButton, IonCard, IonCardContent, IonIcon } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { showSnackBar } from '../../../shared/feedback/feedback';
import { useCurrentBranch } from '../state/branchQueries';
import { useBranchServices } from '../state/branchServices';
import './InviteCodeCard.css';

/**
 * The current branch's invitation code with a copy button, for the
 * administrators who pass it on. The server sends the code to administrators
 * only; without one nothing is shown.
 */
export function InviteCodeCard() {
  const { clipboard } = useBranchServices();
  const code = useCurrentBranch()?.inviteCode ?? '';
  if (code === '') return null;

  const copy = async () => {
    try {
      await clipboard.writeText(code);
      void showSnackBar('邀请码已复制');
    } catch {
      // The code stays selectable on the card.
      void showSnackBar('复制失败，请长按邀请码手动复制');
    }
  };

  return (
    <>
      <h2 className="branch-heading">邀请码</h2>
      <IonCard className="branch-card">
        <IonCardContent>
          <div className="invite-code">
            <span className="invite-code__value" data-testid="invite-code">
              {code}
            </span>
            <IonButton fill="outline" size="small" onClick={() => void copy()}>
              <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
              复制
            </IonButton>
          </div>
          <div className="invite-code__hint">成员凭此邀请码申请加入本支部，申请在下方审核。</div>
        </IonCardContent>
      </IonCard>
    </>
  );
}
