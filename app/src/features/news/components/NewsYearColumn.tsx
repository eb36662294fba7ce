/*
 * Draws the news of one year with controls for changing the year and the category. Both choices
 * live in the filters hook: the bar and the segments only report a wish through callbacks, and the
 * new values come back as props on the next render. The list and the yearly figures are separate
 * queries, so either can be shown without the other. The list is narrowed to the selected year
 * just before drawing, and the look of a single item is left to the caller.
 */
import {
  IonButton,
  IonIcon,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  type RefresherCustomEvent,
} from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { QueryContent } from '../../../shared/components/QueryContent';
import { VirtualList } from '../../../shared/components/VirtualList';
import { NewsCategory, newsOfYear, type News } from '../data/newsRecords';
import {
  useArchiveSummary,
  useNewsFilters,
  useNewsList,
  useRefreshNews,
} from '../state/newsQueries';
import './news.css';
import '../../../shared/theme/screenLayout.css';

/** The segments and the category each selects; "" is every category. */
const SEGMENTS = [
  { segment: 'ALL', category: '', label: '全部' },
  { segment: 'NEWS', category: NewsCategory.news, label: '新闻' },
  { segment: 'ACTIVITY', category: NewsCategory.activity, label: '活动' },
] as const;

/**
 * The body shared by the member's and the administrator's news page, to be
 * placed in the page's content: the year bar, the category segments, the
 * year's figures and the selected year's items, each drawn by `renderItem`.
 * Pulling down loads the list and the figures again.
 */
export function NewsYearColumn({ renderItem }: { renderItem: (item: News) => ReactNode }) {
  // Neither query hook is handed the filters here; of the two choices, only the year is applied in
  // this component, through newsOfYear.
  const filters = useNewsFilters();
  const list = useNewsList();
  const summary = useArchiveSummary();
  const refresh = useRefreshNews();

  // The refresher keeps showing its spinner until complete is called, so that call waits for the
  // reload to finish.
  const onPull = async (event: RefresherCustomEvent) => {
    await refresh();
    event.detail.complete();
  };

  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={(event) => void onPull(event)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="screen-column">
        <_YearBar year={filters.year} onMove={filters.moveYear} />
        <_CategorySegments category={filters.category} onSelect={filters.setCategory} />
        {/* A failed reload leaves the figures empty, not the old year's ones. */}
        {summary.isSuccess && summary.data && (
          <_ArchiveStatsGrid
            studyPlans={summary.data.studyPlans}
            tasks={summary.data.tasks}
            completedAssignments={summary.data.completedAssignments}
          />
        )}
        <QueryContent query={list} place="section">
          {(items) => (
            <_YearItems items={newsOfYear(items, filters.year)} renderItem={renderItem} />
          )}
        </QueryContent>
      </div>
    </>
  );
}

/**
 * Reports a step of -1 or 1 and leaves the arithmetic to the callback, since the year is held as
 * text. No limit is applied here in either direction.
 */
function _YearBar({ year, onMove }: { year: string; onMove: (delta: number) => void }) {
  return (
    <div className="news-year-bar">
      <IonButton fill="clear" color="medium" aria-label="上一年" onClick={() => onMove(-1)}>
        <IonIcon slot="icon-only" icon={chevronBack} />
      </IonButton>
      <div className="news-year-bar__year">{year} 年</div>
      <IonButton fill="clear" color="medium" aria-label="下一年" onClick={() => onMove(1)}>
        <IonIcon slot="icon-only" icon={chevronForward} />
      </IonButton>
    </div>
  );
}

function _CategorySegments({
  category,
  onSelect,
}: {
  category: string;
  onSelect: (category: string) => void;
}) {
  // Translates the category into its segment, "" into "ALL" for example. A category that is not in
  // SEGMENTS gives undefined, and no segment is then marked.
  const selected = SEGMENTS.find((s) => s.category === category)?.segment;
  return (
    <IonSegment
      value={selected}
      onIonChange={(event) => {
        // Looking the value up again turns the event's loosely typed value back into a known
        // segment; one that matches none is ignored.
        const chosen = SEGMENTS.find((s) => s.segment === event.detail.value);
        // A change that leads to the category already in force is not passed on, so onSelect hears
        // real changes only.
        if (chosen && chosen.category !== category) onSelect(chosen.category);
      }}
    >
      {SEGMENTS.map(({ segment, label }) => (
        <IonSegmentButton key={segment} value={segment}>
          <IonLabel>{label}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}

function _ArchiveStatsGrid(props: {
  studyPlans: number;
  tasks: number;
  completedAssignments: number;
}) {
  // The label is also the React key below, so the labels must stay distinct.
  const cells = [
    ['学习计划', props.studyPlans],
    ['任务', props.tasks],
    ['完成提交', props.completedAssignments],
  ] as const;
  return (
    <div className="news-stats" role="group" aria-label="年度归档">
      {cells.map(([label, value]) => (
        <div key={label} className="news-stats__cell">
          <div className="news-stats__label">{label}</div>
          <div className="news-stats__value">{value}</div>
        </div>
      ))}
    </div>
  );
}

// A tile with a one-line title and summary, until a drawn tile is measured.
const NEWS_TILE_HEIGHT = 96;
/**
 * Defined outside the component, so the list gets the same function on each render.
 */
const newsKey = (item: News) => item.id;

function _YearItems({
  items,
  renderItem,
}: {
  items: readonly News[];
  renderItem: (item: News) => ReactNode;
}) {
  // The items arrive already narrowed to the year, so this hint also appears when other years do
  // have news.
  if (items.length === 0) return <div className="screen-hint">暂无新闻活动记录</div>;
  return (
    <VirtualList
      items={items}
      itemKey={newsKey}
      estimatedHeight={NEWS_TILE_HEIGHT}
      gap={8}
      label="新闻活动"
    >
      {renderItem}
    </VirtualList>
  );
}
