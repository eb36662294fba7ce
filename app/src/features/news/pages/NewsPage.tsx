/*
 * Lists the current branch's news as tiles inside a column that handles the years, and opens the
 * detail route of a tapped item. The page decides only whether a branch exists and how one item
 * looks; `NewsYearColumn` calls `renderItem` for the items it shows.
 */
import { IonContent, IonPage } from '@ionic/react';
import { TopBar } from '../../../shared/components/TopBar';
import { LightCard } from '../../../shared/components/LightCard';
import { routeTo } from '../../../core/router/routes';
import { formatDateTime } from '../../../shared/utils/dates';
import { useCurrentBranch } from '../../branch/state/branchQueries';
import { NewsCategoryChip } from '../components/NewsCategoryChip';
import { NewsYearColumn } from '../components/NewsYearColumn';
import { newsDate, type News } from '../data/newsRecords';
import '../components/news.css';
import { useNavigator } from '../../../core/router/navigator';
import '../../../shared/theme/screenLayout.css';

/** The news tab: the branch's news and activities year by year, with the year's figures. */
export function NewsPage() {
  const navigator = useNavigator();
  const branch = useCurrentBranch();
  // The column is mounted only when there is a branch, so without one no list or summary is
  // requested and the hint stands alone.
  return (
    <IonPage>
      <TopBar title="支部新闻" />
      <IonContent>
        {branch === null ? (
          <div className="screen-centred screen-hint">当前没有可用支部</div>
        ) : (
          <NewsYearColumn
            renderItem={(item) => (
              <_NewsListTile
                item={item}
                onOpen={() => navigator.push(routeTo('news-detail', { id: item.id }))}
              />
            )}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

function _NewsListTile({ item, onOpen }: { item: News; onOpen: () => void }) {
  // An empty summary leaves out its element altogether, so the tile ends with the date line.
  return (
    <LightCard onClick={onOpen} className="news-tile">
      <div className="news-tile__head">
        <NewsCategoryChip category={item.category} />
        <div className="news-tile__title">{item.title}</div>
      </div>
      <div className="screen-small">{formatDateTime(newsDate(item))}</div>
      {item.summary !== '' && <div className="news-tile__summary">{item.summary}</div>}
    </LightCard>
  );
}
