/*
 * Turns the notices query into one of four outputs: a spinner, an error text, an empty hint, or a
 * card of at most three rows. HomeNoticesCard queries, orders and cuts the list, then hands each
 * notice to HomeNoticeRow, which draws it and pushes the detail route on a tap. Neither keeps
 * state of its own, so the read marks follow the query's data.
 */
import { pin } from 'ionicons/icons';
import { useNavigator } from '../../../core/router/navigator';
import { routeTo } from '../../../core/router/routes';
import { InlineIcon } from '../../../shared/components/InlineIcon';
import { LoadingSpinner } from '../../../shared/components/LoadingSpinner';
import { formatDateTime } from '../../../shared/utils/dates';
import { describeError } from '../../../shared/utils/describeError';
import type { Notice } from '../data/noticeRecords';
import { useNotices } from '../state/noticeQueries';
import { memberNoticeOrder } from '../utils/noticeOrder';
import './notices.css';
import '../../../shared/theme/screenLayout.css';

/** The home screen shows this many notices; "查看全部" leads to the rest. */
const HOME_NOTICES = 3;

/**
 * The home screen's card of the current branch's latest notices, pinned ones
 * first, unread ones in bold with a dot; each opens the notice.
 */
export function HomeNoticesCard() {
  const notices = useNotices();
  // The pending and error cases must return before the list is used, since the code below reads
  // notices.data without a check for undefined.
  if (notices.isPending) {
    return (
      <div className="home-notices-state">
        <LoadingSpinner />
      </div>
    );
  }
  if (notices.isError) {
    return (
      <div className="home-notices-state screen-error" role="alert">
        {describeError(notices.error)}
      </div>
    );
  }
  // Ordering has to come before the cut: with five notices and only the last one pinned, slicing
  // first would drop the pinned one. Fewer than three notices simply give fewer rows.
  const latest = memberNoticeOrder(notices.data).slice(0, HOME_NOTICES);
  if (latest.length === 0) return <div className="branch-empty-hint">暂无通知公告。</div>;
  return (
    <div className="surface-card home-notices">
      {latest.map((notice) => (
        <HomeNoticeRow key={notice.id} notice={notice} />
      ))}
    </div>
  );
}

function HomeNoticeRow({ notice }: { notice: Notice }) {
  const navigator = useNavigator();
  const unread = !notice.isRead;
  // A read row still renders a dot element, hidden from screen readers; only the unread dot
  // carries a label.
  return (
    <button
      type="button"
      className={unread ? 'card-row home-notice home-notice--unread' : 'card-row home-notice'}
      onClick={() => navigator.push(routeTo('notice-detail', { id: notice.id }))}
    >
      {unread ? (
        <span className="unread-dot" aria-label="未读" />
      ) : (
        <span className="unread-dot unread-dot--read" aria-hidden />
      )}
      <span className="card-row__text">
        <span className="home-notice__title">
          {notice.isPinned && <InlineIcon className="notice-pin" icon={pin} label="置顶" />}
          <span className="home-notice__title-text">{notice.title}</span>
        </span>
        <span className="home-notice__time">{formatDateTime(notice.createdAt)}</span>
      </span>
    </button>
  );
}
