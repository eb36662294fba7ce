/*
 * Shows the current branch's news by year, with a delete button on each tile and a button that
 * leads to the publishing form. The page owns the failure handler and hands it down to every tile,
 * while each tile runs its own deletion. The innermost tile only draws the item and reports
 * clicks; confirming, deleting and navigating happen one level above it.
 */
import { IonContent, IonPage } from '@ionic/react';
import { attachOutline, trashOutline } from 'ionicons/icons';
import type { MouseEvent } from 'react';
import { useNavigator } from '../../../core/router/navigator';
import { routeTo } from '../../../core/router/routes';
import { AddFab } from '../../../shared/components/AddFab';
import { InlineIcon } from '../../../shared/components/InlineIcon';
import { LightButton } from '../../../shared/components/LightButton';
import { LightCard } from '../../../shared/components/LightCard';
import { PageHeader } from '../../../shared/components/PageHeader';
import { confirmDialog } from '../../../shared/feedback/feedback';
import { useFailureSnackBar } from '../../../shared/feedback/useWhileOpen';
import { formatDateTime } from '../../../shared/utils/dates';
import { useCurrentBranch } from '../../branch/state/branchQueries';
import { useBranchServices } from '../../branch/state/branchServices';
import { readCurrentBranch } from '../../branch/state/currentBranch';
import { NewsCategoryChip } from '../components/NewsCategoryChip';
import { NewsYearColumn } from '../components/NewsYearColumn';
import { newsDate, type News } from '../data/newsRecords';
import { useDeleteNews } from '../state/newsQueries';
import '../components/news.css';
import '../../../shared/theme/screenLayout.css';

/**
 * The administrators' record of news and activities: the same year view as
 * the news tab, with publishing and deletion. The server enforces the role.
 */
export function AdminNewsPage() {
  const navigator = useNavigator();
  const branch = useCurrentBranch();
  // A failed deletion is told while the page is open, also when its tile has
  // gone with a reload of the list meanwhile.
  const failInSnackBar = useFailureSnackBar();
  // Without a current branch the publishing button is withheld along with the list, as there would
  // be nothing to publish to.
  return (
    <IonPage>
      <PageHeader title="新闻归档管理" backHref={routeTo('admin-home')} />
      <IonContent>
        {branch === null ? (
          <div className="screen-centred screen-hint">当前没有可用支部</div>
        ) : (
          <>
            <NewsYearColumn
              renderItem={(item) => <DeletableNewsTile item={item} onFailed={failInSnackBar} />}
            />
            <AddFab label="发布记录" onClick={() => navigator.push(routeTo('admin-news-new'))} />
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

/** A tile with its own deletion; a failure goes to `onFailed`. */
function DeletableNewsTile({ item, onFailed }: { item: News; onFailed: (error: unknown) => void }) {
  const branchServices = useBranchServices();
  const navigator = useNavigator();
  // One mutation per tile, so deletions of different items do not share their state.
  const deletion = useDeleteNews();

  // No busy state: the tile stays as it is until the list has loaded again.
  const remove = async () => {
    const confirmed = await confirmDialog({
      title: '删除记录',
      message: `确定要删除"${item.title}"吗？此操作不可恢复。`,
      confirmText: '删除',
      destructive: true,
    });
    if (!confirmed) return;
    // Read after the dialog has closed: if no branch is current by then, the confirmed deletion is
    // dropped without a request.
    const branch = readCurrentBranch(branchServices);
    if (branch === null) return;
    // The promise is used instead of callbacks given to `mutate`, which do not run once the
    // component has unmounted. This way `onFailed` is reached even if the tile is gone, and the
    // rejection does not go unhandled.
    void deletion.mutateAsync({ branchId: branch.id, id: item.id }).catch(onFailed);
  };

  return (
    <_AdminNewsListTile
      item={item}
      onOpen={() => navigator.push(routeTo('news-detail', { id: item.id }))}
      onDelete={() => void remove()}
    />
  );
}

/**
 * Takes both actions as callbacks, so it needs neither the navigator nor the branch services.
 */
function _AdminNewsListTile({
  item,
  onOpen,
  onDelete,
}: {
  item: News;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const deleteOnly = (event: MouseEvent) => {
    // The button lies inside the clickable card. Without this the click would bubble up and open
    // the detail page as well as the confirmation.
    event.stopPropagation();
    onDelete();
  };
  // The date is the event time, or the creation time if that is null. An empty summary takes up no
  // line. The attachment key includes the index, so it stays unique even if the same file is
  // attached twice.
  return (
    // Not a button itself: it holds the delete button.
    <LightCard className="news-tile" role="link" aria-label={item.title} onClick={onOpen}>
      <div className="news-tile__head">
        <NewsCategoryChip category={item.category} />
        <div className="news-tile__title">{item.title}</div>
        <LightButton
          className="news-tile__delete"
          fill="clear"
          color="medium"
          size="small"
          iconOnly
          title="删除"
          aria-label="删除"
          onClick={deleteOnly}
        >
          <InlineIcon icon={trashOutline} />
        </LightButton>
      </div>
      <div className="screen-small">{formatDateTime(newsDate(item))}</div>
      {item.summary !== '' && <div className="news-tile__summary">{item.summary}</div>}
      {item.attachments.map((attachment, index) => (
        <div key={`${attachment.fileId}:${index}`} className="news-tile__attachment">
          <InlineIcon icon={attachOutline} />
          <span>{attachment.originalName}</span>
        </div>
      ))}
    </LightCard>
  );
}
