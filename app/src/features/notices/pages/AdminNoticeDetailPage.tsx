/*
 * Shows one notice to an administrator and hangs three actions on it: loading the read statistics,
 * reminding those who have not read it, and deleting it. Each action has its own mutation, whose
 * state drives what is drawn: the button, spinner or figures shown, and whether a button is busy.
 * All three pass through withBranch, which supplies the branch id. The statistics and their error
 * appear inside the page, while the results of a reminder and a failed deletion go to a snack bar.
 */
import { IonCard, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { notificationsOutline, trashOutline } from 'ionicons/icons';
import { routeTo } from '../../../core/router/routes';
import { ActionButton } from '../../../shared/components/ActionButton';
import { PageHeader } from '../../../shared/components/PageHeader';
import { QueryContent } from '../../../shared/components/QueryContent';
import { VirtualList } from '../../../shared/components/VirtualList';
import { confirmDialog, showSnackBar } from '../../../shared/feedback/feedback';
import { colors } from '../../../shared/theme/appTheme';
import { describeError } from '../../../shared/utils/describeError';
import { useBranchServices } from '../../branch/state/branchServices';
import { readCurrentBranch } from '../../branch/state/currentBranch';
import { NoticeContent } from '../components/NoticeContent';
import type { NoticeReadMember, NoticeReadStatsResponse } from '../data/noticeRecords';
import {
  useDeleteNotice,
  useLoadNoticeReadStats,
  useNoticeDetail,
  useRemindNoticeUnread,
} from '../state/noticeQueries';
import '../components/notices.css';
import { useNavigator } from '../../../core/router/navigator';
import '../../../shared/theme/screenLayout.css';

/**
 * The browser tests compare these as computed colours: #374151 is rgb(55, 65, 81) and #16a34a is
 * rgb(22, 163, 74). Changing one here means changing it there.
 */
const DARK_GREY = '#374151';
const GREEN = '#16a34a';
const RED = colors.error;

/**
 * A notice as its administrators see it (no read mark is sent): who has read
 * it on demand, a reminder for the others, and deletion.
 */
export function AdminNoticeDetailPage({ id }: { id: string }) {
  const branchServices = useBranchServices();
  const navigator = useNavigator();
  const detail = useNoticeDetail(id);
  const stats = useLoadNoticeReadStats();
  const remind = useRemindNoticeUnread();
  const deletion = useDeleteNotice();

  // Looks the branch up when the action runs, not when the page was drawn, so the request carries
  // the branch current at that moment. With no current branch the action is dropped silently.
  const withBranch = (action: (branchId: string) => void) => {
    const branch = readCurrentBranch(branchServices);
    if (branch !== null) action(branch.id);
  };

  // A tap during a running load is ignored. After a failure isPending is false again and no data
  // is held, so the same button serves as the retry.
  const loadStats = () =>
    withBranch((branchId) => {
      // Loaded once: the button goes away with the figures.
      if (!stats.isPending) stats.mutate({ branchId, noticeId: id });
    });

  // Has no guard of its own against a second tap; that rests on the header, which swaps the button
  // for a spinner while the mutation is pending.
  const remindUnread = () =>
    withBranch((branchId) =>
      remind.mutate(
        { branchId, noticeId: id },
        {
          onSuccess: ({ reminded }) => void showSnackBar(`已提醒 ${reminded} 人`),
          onError: (error) => void showSnackBar(describeError(error)),
        },
      ),
    );

  const remove = async () => {
    const confirmed = await confirmDialog({
      title: '删除通知',
      message: '确定要删除该通知吗？相关的已读记录将一并清除，此操作不可恢复。',
      confirmText: '删除',
      destructive: true,
    });
    // Cancelling ends here before any request. The branch is read only after this point, so a
    // change made while the dialog was open is taken into account.
    if (!confirmed) return;
    withBranch((branchId) =>
      deletion.mutate(
        { branchId, noticeId: id },
        {
          onSuccess: () => {
            navigator.back(routeTo('admin-notices'));
          },
          // The page stays open after a failure, and the delete button works again because the
          // mutation is then neither pending nor successful.
          onError: (error) => void showSnackBar(describeError(error)),
        },
      ),
    );
  };

  // Built outside QueryContent and handed to the header, so reminding and deleting do not wait for
  // the notice itself to load.
  const actions = (
    <>
      {remind.isPending ? (
        <IonSpinner name="circular" className="notice-action-spinner" aria-label="正在提醒" />
      ) : (
        <ActionButton title="提醒未读" aria-label="提醒未读" onClick={remindUnread}>
          <IonIcon slot="icon-only" icon={notificationsOutline} />
        </ActionButton>
      )}
      <ActionButton
        title="删除通知"
        aria-label="删除通知"
        // Still disabled after a success, until the screen has gone.
        busy={deletion.isPending || deletion.isSuccess}
        onClick={remove}
      >
        <IonIcon slot="icon-only" icon={trashOutline} />
      </ActionButton>
    </>
  );

  return (
    <IonPage>
      <PageHeader title="通知详情" backHref={routeTo('admin-notices')} actions={actions} />
      <IonContent>
        <QueryContent query={detail}>
          {(notice) => (
            <div className="screen-column notice-body">
              <NoticeContent notice={notice} />
              <_SectionTitle text="已读情况" />
              {stats.data ? (
                <_ReadStats stats={stats.data} />
              ) : (
                <ActionButton fill="outline" busy={stats.isPending} onClick={loadStats}>
                  {stats.isPending ? '加载中...' : '查看已读统计'}
                </ActionButton>
              )}
              {stats.error && (
                <div className="screen-error" role="alert">
                  {describeError(stats.error)}
                </div>
              )}
            </div>
          )}
        </QueryContent>
      </IonContent>
    </IonPage>
  );
}

// One line of text, until a drawn line is measured.
const UNREAD_ROW_HEIGHT = 20;
// The lines have no state of their own, and the answer names no member's id.
const unreadKey = (_member: NoticeReadMember, index: number) => index;

/**
 * Draws the three figures as the server gave them, without deriving one from another. An empty
 * unreadMembers leaves out the heading as well as the list, so a notice read by everyone ends at
 * the figures.
 */
function _ReadStats({ stats }: { stats: NoticeReadStatsResponse }) {
  return (
    <>
      <IonCard className="notice-stats">
        <_StatTile label="应读人数" value={stats.total} color={DARK_GREY} />
        <_StatTile label="已读" value={stats.readCount} color={GREEN} />
        <_StatTile label="未读" value={stats.unreadCount} color={RED} />
      </IonCard>
      {stats.unreadMembers.length > 0 && (
        <>
          <_SectionTitle text="未读成员" />
          <VirtualList
            items={stats.unreadMembers}
            itemKey={unreadKey}
            estimatedHeight={UNREAD_ROW_HEIGHT}
            gap={12}
            label="未读成员"
          >
            {(member) => (
              <div className="notice-unread">
                {member.name} ({member.email})
              </div>
            )}
          </VirtualList>
        </>
      )}
    </>
  );
}

function _SectionTitle({ text }: { text: string }) {
  return <h2 className="notice-section-title">{text}</h2>;
}

function _StatTile({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <div className="notice-stat">
      <div className="notice-stat__value" style={{ color }}>
        {value}
      </div>
      <div className="notice-stat__label">{label}</div>
    </div>
  );
}
