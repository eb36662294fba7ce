import {
  IonButton,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  lockClosedOutline,
  newspaperOutline,
  personAddOutline,
  radioButtonOff,
  radioButtonOn,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useServices } from '../../../app/services';
import { routePaths } from '../../../core/router/routes';
import { memberSummaryLabel } from '../../../shared/constants/labels';
import { useLogout, useSessionUser } from '../../auth/state/sessionHooks';
import {
  useActiveBranches,
  useCurrentBranch,
  useIsCurrentBranchAdmin,
} from '../../branch/state/branchHooks';
import '../../../shared/theme/screenLayout.css';
import './ProfilePage.css';

/**
 * The "我的" tab: who is signed in, the active branches with the current one
 * marked (tapping another makes it current everywhere), and the ways to
 * branch setup, administration, news, the password change and logout.
 */
export function ProfilePage() {
  const { selectedBranchIdProvider } = useServices();
  const user = useSessionUser();
  const logout = useLogout();
  const branches = useActiveBranches();
  const current = useCurrentBranch();
  const isAdmin = useIsCurrentBranchAdmin();
  const name = user?.name ?? '';

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>我的</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="branch-body">
          <IonCard className="branch-card">
            <div className="profile-user">
              <div className="profile-user__avatar" aria-hidden>
                {name ? [...name][0] : '?'}
              </div>
              <div className="profile-user__text">
                <div className="profile-user__name">{name}</div>
                <div className="profile-user__email">{user?.email ?? ''}</div>
              </div>
            </div>
          </IonCard>

          <IonCard className="branch-card">
            <IonList lines="none">
              {branches.length === 0 ? (
                <IonItem button detail routerLink={routePaths['branch-setup']}>
                  <IonIcon slot="start" icon={personAddOutline} aria-hidden />
                  <IonLabel>
                    <h3>还没有加入支部</h3>
                    <p>点击创建或加入一个支部</p>
                  </IonLabel>
                </IonItem>
              ) : (
                <>
                  {branches.map((branch) => {
                    const selected = branch.id === current?.id;
                    return (
                      <IonItem
                        key={branch.id}
                        button
                        detail={false}
                        className="profile-branch"
                        aria-checked={selected}
                        role="radio"
                        onClick={() => selectedBranchIdProvider.setState(branch.id, true)}
                      >
                        <IonIcon
                          slot="start"
                          icon={selected ? radioButtonOn : radioButtonOff}
                          color={selected ? 'primary' : undefined}
                          className={selected ? undefined : 'profile-radio-off'}
                          aria-hidden
                        />
                        <IonLabel>
                          <h3>{branch.name}</h3>
                          <p>{memberSummaryLabel(branch.title, branch.role)}</p>
                        </IonLabel>
                      </IonItem>
                    );
                  })}
                  <IonItem
                    button
                    detail
                    lines="none"
                    className="profile-divided"
                    routerLink={routePaths['branch-setup']}
                  >
                    <IonIcon slot="start" icon={personAddOutline} aria-hidden />
                    <IonLabel>创建/加入支部</IonLabel>
                  </IonItem>
                </>
              )}
            </IonList>
          </IonCard>

          {isAdmin && (
            <IonCard className="branch-card">
              <IonList lines="none">
                <IonItem button detail routerLink={routePaths['admin-home']}>
                  <IonIcon slot="start" icon={shieldCheckmarkOutline} color="primary" aria-hidden />
                  <IonLabel>管理后台</IonLabel>
                </IonItem>
              </IonList>
            </IonCard>
          )}

          <IonCard className="branch-card">
            <IonList lines="none">
              <IonItem
                button
                detail
                disabled={current === null}
                routerLink={current === null ? undefined : routePaths.news}
              >
                <IonIcon slot="start" icon={newspaperOutline} aria-hidden />
                <IonLabel>支部新闻</IonLabel>
              </IonItem>
              <IonItem
                button
                detail
                className="profile-divided"
                routerLink={routePaths['change-password']}
              >
                <IonIcon slot="start" icon={lockClosedOutline} aria-hidden />
                <IonLabel>修改密码</IonLabel>
              </IonItem>
            </IonList>
          </IonCard>

          <IonButton
            expand="block"
            fill="outline"
            color="danger"
            className="profile-logout"
            // At once, without asking; the route guard shows the login once it has ended.
            onClick={() => logout.mutate()}
          >
            退出登录
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
