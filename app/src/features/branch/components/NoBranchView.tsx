import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { routeTo } from '../../../core/router/routes';
import '../../../shared/theme/screenLayout.css';
import { ScreenLink } from '../../../core/router/navigator';

export interface NoBranchViewProps {
  /** The branch list is loading. */
  readonly loading: boolean;
  /** Some branch of the last loaded list is an application waiting for approval. */
  readonly pending: boolean;
  /** The text of the list's failure, or none. */
  readonly error: string | null;
  readonly onRefresh: () => void;
}

/**
 * The dashboard's body while the user has no usable branch: why, a way to
 * load the list again, and the way to branch setup.
 */
export function _NoBranchView({ loading, pending, error, onRefresh }: NoBranchViewProps) {
  return (
    <div className="screen-centred no-branch">
      {loading && <IonSpinner name="circular" className="no-branch__spinner" aria-label="加载中" />}
      <div className="no-branch__title">{pending ? '申请审核中' : '还没有可用支部'}</div>
      <div className="no-branch__text">
        {pending
          ? '管理员通过后，刷新支部状态即可进入工作台。'
          : '可以创建一个支部，或使用邀请码申请加入已有支部。'}
      </div>
      {error && (
        <div className="screen-error" role="alert">
          {error}
        </div>
      )}
      <div className="no-branch__buttons">
        <IonButton fill="outline" expand="block" disabled={loading} onClick={onRefresh}>
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          刷新支部状态
        </IonButton>
        <ScreenLink to={routeTo('branch-setup')}>
          <IonButton expand="block">创建/加入支部</IonButton>
        </ScreenLink>
      </div>
    </div>
  );
}
