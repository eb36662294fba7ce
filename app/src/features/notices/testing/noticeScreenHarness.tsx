// Screen tests of the notice screens: the real stores, query client and
// current-branch values over a notices repository that records what the
// screens ask for and answers with what the test sets. Everything renders
// under StrictMode, as the application does in development, so every effect
// of a newly shown screen runs twice.
import type { ReactElement } from 'react';
import { Route, useParams } from 'react-router-dom';
import { configure } from 'vitest-browser-react/pure';
import { branchFixture, userFixture } from '../../../../test/fixtures';
import { Recorder } from '../../../../test/recording';
import { openScreens } from '../../../../test/openScreens';
import type { TestServices } from '../../../../test/testServices';
import type { Branch } from '../../branch/data/branchRecords';
import type { Notice, NoticeReadStatsResponse } from '../data/noticeRecords';
import type { NoticesRepository } from '../data/noticeRepository';
import { AdminNoticeDetailPage } from '../pages/AdminNoticeDetailPage';
import { AdminNoticeFormPage } from '../pages/AdminNoticeFormPage';
import { AdminNoticesPage } from '../pages/AdminNoticesPage';
import { NoticeDetailPage } from '../pages/NoticeDetailPage';
import { NoticesPage } from '../pages/NoticesPage';

export {
  deferred,
  dialogButton,
  snackBarTexts,
  shownScreen as screen,
} from '../../../../test/screens';

configure({ reactStrictMode: true });

export type { Call } from '../../../../test/recording';

/** Stands in for NoticesRepository; every call is recorded and answered by `answer`. */
export class RecordingNoticesRepository
  extends Recorder<NoticesRepository>
  implements NoticesRepository
{
  notices: Notice[] = [];
  stats: NoticeReadStatsResponse = { total: 0, readCount: 0, unreadCount: 0, unreadMembers: [] };
  reminded = 0;

  listNotices = (...args: unknown[]) => this._call('listNotices', args, () => this.notices);
  getNotice = (branchId: string, id: string) =>
    this._call('getNotice', [branchId, id], () => {
      const found = this.notices.find((n) => n.id === id);
      if (!found) throw new Error(`no notice ${id}`);
      return found;
    });
  createNotice = (...args: unknown[]) => this._call('createNotice', args, () => this.notices[0]!);
  deleteNotice = (...args: unknown[]) => this._call('deleteNotice', args, () => undefined);
  markNoticeRead = (...args: unknown[]) => this._call('markNoticeRead', args, () => undefined);
  noticeReadStats = (...args: unknown[]) => this._call('noticeReadStats', args, () => this.stats);
  remindUnread = (...args: unknown[]) =>
    this._call('remindUnread', args, () => ({ reminded: this.reminded }));
}

export const branch = (id: string, role = 'BRANCH_ADMIN'): Branch => branchFixture(id, { role });

let serial = 0;

export function notice(fields: Partial<Notice> = {}): Notice {
  serial += 1;
  return {
    id: `notice-${serial}`,
    title: `通知${serial}`,
    content: '通知正文',
    isPinned: false,
    createdAt: '2026-03-01T02:00:00.000Z',
    isRead: false,
    ...fields,
  };
}

export interface Opened {
  readonly services: TestServices;
  readonly repository: RecordingNoticesRepository;
}

function WithId({ page: Page }: { page: (props: { id: string }) => ReactElement }) {
  const { id } = useParams();
  return <Page id={id!} />;
}

/** Renders the notice screens at `path` for a signed-in user of `branches`. */
export async function open(
  path: string,
  options: {
    repository?: RecordingNoticesRepository;
    branches?: Branch[];
    /** Runs once the services exist, before anything is rendered. */
    prepare?: (services: TestServices) => Promise<void>;
  } = {},
): Promise<Opened> {
  const repository = options.repository ?? new RecordingNoticesRepository();
  const services = await openScreens(path, {
    user: userFixture({ id: 'u-admin', email: 'admin@example.org' }),
    privateKey: null,
    branches: options.branches ?? [branch('b1')],
    services: { noticesRepository: repository },
    prepare: options.prepare,
    routes: (
      <>
        <Route path="/notices" element={<NoticesPage />} />
        <Route path="/notices/:id" element={<WithId page={NoticeDetailPage} />} />
        <Route path="/admin/notices" element={<AdminNoticesPage />} />
        <Route path="/admin/notices/new" element={<AdminNoticeFormPage />} />
        <Route path="/admin/notices/:id" element={<WithId page={AdminNoticeDetailPage} />} />
      </>
    ),
  });
  return { services, repository };
}

export function clearOverlays(): void {
  document.querySelectorAll('ion-toast, ion-alert').forEach((el) => el.remove());
}
