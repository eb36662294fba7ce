import {
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import { useStore } from 'zustand';
import { useServices } from '../../../app/services';
import { describeError } from '../../../shared/utils/describeError';
import { _NoBranchView } from '../../branch/components/NoBranchView';
import type { Branch } from '../../branch/data/branchRecords';
import { useBranchList, useCurrentBranch } from '../../branch/state/branchHooks';
import { hasPendingBranch } from '../../branch/state/currentBranch';
import './DashboardPage.css';

/** The home tab: the current branch's work, or the no-branch view while there is none. */
export function DashboardPage() {
  const { branchController } = useServices();
  const list = useBranchList();
  const branch = useCurrentBranch();

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Velmora</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {branch === null ? (
          <_NoBranchView
            loading={list.loading}
            pending={hasPendingBranch(list)}
            error={list.error != null ? describeError(list.error) : null}
            onRefresh={() => void branchController.refresh()}
          />
        ) : (
          <BranchView branch={branch} />
        )}
      </IonContent>
    </IonPage>
  );
}

/** The branch's name and the greeting; pulling down loads the branch list again. */
function BranchView({ branch }: { branch: Branch }) {
  const { authController, branchController } = useServices();
  const userName = useStore(authController.store, (state) => state.user?.name ?? null);

  const onRefresh = async (event: RefresherCustomEvent) => {
    await branchController.refresh();
    event.detail.complete();
  };

  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={(event) => void onRefresh(event)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="dashboard-body">
        <div className="dashboard-branch-name">{branch.name}</div>
        {userName !== null && (
          <div className="dashboard-greeting">{userName}，优先处理下面这些任务。</div>
        )}
      </div>
    </>
  );
}
