/*
 * Builds the profile tab from the session, branch and settings hooks and keeps no state of its
 * own. Tapping a branch hands its id to selectBranch; the change comes back through the
 * current-branch hooks, which decide the marked row, the administration entry and whether news can
 * be opened. The reminder card reads its own query and drops out of the page while that has no
 * data. The other entries are links to their screens, apart from logout, which starts a mutation
 * directly.
 */
import {
  IonButton,
  IonCard,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonToggle,
} from '@ionic/react';
import { TopBar } from '../../../shared/components/TopBar';
import {
  lockClosedOutline,
  mailOutline,
  newspaperOutline,
  personAddOutline,
  radioButtonOff,
  radioButtonOn,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { routeTo } from '../../../core/router/routes';
import { memberSummaryLabel } from '../../../shared/constants/labels';
import { showSnackBar } from '../../../shared/feedback/feedback';
import { describeError } from '../../../shared/utils/describeError';
import { useLogout, useSessionUser } from '../../auth/state/sessionQueries';
import {
  useActiveBranches,
  useCurrentBranch,
  useIsCurrentBranchAdmin,
  useSelectBranch,
} from '../../branch/state/branchQueries';
import { usePreferences, useUpdatePreferences } from '../state/preferenceQueries';
import '../../../shared/theme/screenLayout.css';
import './ProfilePage.css';
import { ScreenLink } from '../../../core/router/navigator';

/**
 * The "我的" tab: who is signed in, the active branches with the current one
 * marked (tapping another makes it current everywhere), and the ways to
 * branch setup, administration, news, the password change and logout.
 */
export function ProfilePage() {
  const selectBranch = useSelectBranch();
  const user = useSessionUser();
  const logout = useLogout();
  // Holds active branches only. A user whose single branch is pending gets an empty list here, and
  // with it the prompt to create or join one.
  const branches = useActiveBranches();
  // Null when there is no current branch. The news entry is then a disabled item without a link
  // around it, so there is nothing to follow.
  const current = useCurrentBranch();
  // Follows the role in the current branch, not the account: for a member of one branch who is
  // secretary of another, "管理后台" comes and goes with the switch.
  const isAdmin = useIsCurrentBranchAdmin();
  // Empty when there is no user or the name is blank text of length 0; the avatar then shows "?".
  // Otherwise it takes the first element of the spread string, a whole code point, so a character
  // made of two UTF-16 units is not cut in half: "王书记" gives "王".
  const name = user?.name ?? '';

  return (
    <IonPage>
      <TopBar title="我的" />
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
            {branches.length === 0 ? (
              <IonList lines="none">
                <ScreenLink to={routeTo('branch-setup')}>
                  <IonItem button detail>
                    <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
                    <IonLabel>
                      <h3>还没有加入支部</h3>
                      <p>点击创建或加入一个支部</p>
                    </IonLabel>
                  </IonItem>
                </ScreenLink>
              </IonList>
            ) : (
              <>
                {/* The rows are a radio group of their own: the toolkit's item
                    sets the role of its own element on every render, so the
                    choice's role and state sit on a wrapper around it. */}
                <div role="radiogroup" aria-label="当前支部">
                  {branches.map((branch) => {
                    // Compared by id, so a branch loaded again as a new object still matches. With
                    // no current branch the right side is undefined and no row is marked.
                    const selected = branch.id === current?.id;
                    // Shared by click and keyboard, so both ways of choosing do the same. It also
                    // runs for the row already selected.
                    const choose = () => selectBranch(branch.id);
                    return (
                      <div
                        key={branch.id}
                        role="radio"
                        aria-checked={selected ? 'true' : 'false'}
                        tabIndex={0}
                        className="profile-branch-choice"
                        onClick={choose}
                        onKeyDown={(event) => {
                          // A div has no keyboard activation of its own, so Space and Enter are
                          // handled here. Other keys return before preventDefault, which leaves
                          // Tab free to move between the rows, each a tab stop.
                          if (event.key !== ' ' && event.key !== 'Enter') return;
                          // Without this, Space would also scroll the page.
                          event.preventDefault();
                          choose();
                        }}
                      >
                        <IonItem lines="none" className="profile-branch">
                          <IonIcon
                            slot="start"
                            icon={selected ? radioButtonOn : radioButtonOff}
                            color={selected ? 'primary' : undefined}
                            className={selected ? undefined : 'profile-radio-off'}
                            aria-hidden="true"
                          />
                          <IonLabel>
                            <h3>{branch.name}</h3>
                            <p>{memberSummaryLabel(branch.title, branch.role)}</p>
                          </IonLabel>
                        </IonItem>
                      </div>
                    );
                  })}
                </div>
                <IonList lines="none">
                  <ScreenLink to={routeTo('branch-setup')}>
                    <IonItem button detail lines="none" className="profile-divided">
                      <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
                      <IonLabel>创建/加入支部</IonLabel>
                    </IonItem>
                  </ScreenLink>
                </IonList>
              </>
            )}
          </IonCard>

          {isAdmin && (
            <IonCard className="branch-card">
              <IonList lines="none">
                <ScreenLink to={routeTo('admin-home')}>
                  <IonItem button detail>
                    <IonIcon
                      slot="start"
                      icon={shieldCheckmarkOutline}
                      color="primary"
                      aria-hidden="true"
                    />
                    <IonLabel>管理后台</IonLabel>
                  </IonItem>
                </ScreenLink>
              </IonList>
            </IonCard>
          )}

          <EmailRemindersCard />

          <IonCard className="branch-card">
            <IonList lines="none">
              {current === null ? (
                <IonItem button detail disabled>
                  <IonIcon slot="start" icon={newspaperOutline} aria-hidden="true" />
                  <IonLabel>支部新闻</IonLabel>
                </IonItem>
              ) : (
                <ScreenLink to={routeTo('news')}>
                  <IonItem button detail>
                    <IonIcon slot="start" icon={newspaperOutline} aria-hidden="true" />
                    <IonLabel>支部新闻</IonLabel>
                  </IonItem>
                </ScreenLink>
              )}
              <ScreenLink to={routeTo('change-password')}>
                <IonItem button detail className="profile-divided">
                  <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
                  <IonLabel>修改密码</IonLabel>
                </IonItem>
              </ScreenLink>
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

/**
 * "邮件提醒": whether reminders reach the user by e-mail too, kept with the
 * account on the server. Not shown until known, nor where the server keeps no
 * such setting; while a change is saved the switch shows it and takes no other.
 */
function EmailRemindersCard() {
  const preferences = usePreferences();
  const update = useUpdatePreferences();
  // Stands after both hooks, because React needs the same hooks in the same order on every render.
  // The test is on the whole record, so a setting that is switched off still shows the card.
  if (!preferences.data) return null;
  // During a save the switch shows the value being sent, afterwards the stored one again. With
  // true stored and a tap to off, variables hold false and the switch shows off; if the save
  // fails, isPending ends and the stored true returns. The operator must be ??, since || would
  // skip a requested false and fall back to the stored true. The fallback covers a change that
  // does not name the setting.
  const on = update.isPending
    ? (update.variables.emailReminders ?? preferences.data.emailReminders)
    : preferences.data.emailReminders;
  // The toggle is controlled by the value worked out above and is disabled while a save runs, so a
  // second change cannot start before the first has ended. A failure needs no undoing here, only
  // the message, because the requested value was never written to the stored data by this card.
  return (
    <IonCard className="branch-card">
      <IonList lines="none">
        <IonItem>
          <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
          <IonToggle
            checked={on}
            disabled={update.isPending}
            justify="space-between"
            onIonChange={(event) =>
              update.mutate(
                { emailReminders: event.detail.checked },
                { onError: (error) => void showSnackBar(describeError(error)) },
              )
            }
          >
            <span className="profile-toggle__label">邮件提醒</span>
            <span className="profile-toggle__hint">任务和通知的提醒同时发到邮箱</span>
          </IonToggle>
        </IonItem>
      </IonList>
    </IonCard>
  );
}
