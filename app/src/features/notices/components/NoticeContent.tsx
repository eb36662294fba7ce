import { IonIcon } from '@ionic/react';
import { pin } from 'ionicons/icons';
import { formatDateTime } from '../../../shared/utils/dates';
import type { Notice } from '../data/noticeRecords';
import './notices.css';

/** A notice in full: the pin when pinned, the title, when it was published, the text. */
export function NoticeContent({ notice }: { notice: Notice }) {
  return (
    <>
      <div className="notice-heading">
        {notice.isPinned && <IonIcon className="notice-pin" icon={pin} aria-label="置顶" />}
        <h1 className="notice-title">{notice.title}</h1>
      </div>
      <div className="notice-time">{formatDateTime(notice.createdAt)}</div>
      <div className="notice-content">{notice.content}</div>
    </>
  );
}
