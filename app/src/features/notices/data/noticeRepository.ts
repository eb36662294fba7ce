import type { NoticesApi } from './noticeApi';
import type {
  CreateNoticeRequest,
  Notice,
  NoticeReadStatsResponse,
  RemindResponse,
} from './noticeRecords';

/** A branch's notices, who has read them, and reminders for those who have not. */
export interface NoticesRepository {
  /** In the server's order; from the response cache when the network fails. */
  listNotices(branchId: string): Promise<readonly Notice[]>;
  getNotice(branchId: string, noticeId: string): Promise<Notice>;
  createNotice(branchId: string, request: CreateNoticeRequest): Promise<Notice>;
  deleteNotice(branchId: string, noticeId: string): Promise<void>;
  markNoticeRead(branchId: string, noticeId: string): Promise<void>;
  noticeReadStats(branchId: string, noticeId: string): Promise<NoticeReadStatsResponse>;
  /** Reminds the members who have not read the notice. */
  remindUnread(branchId: string, noticeId: string): Promise<RemindResponse>;
}

/** NoticesRepository over the server's endpoints. */
export class ApiNoticesRepository implements NoticesRepository {
  constructor(private readonly _api: NoticesApi) {}

  /** In the server's order; from the response cache when the network fails. */
  async listNotices(branchId: string): Promise<readonly Notice[]> {
    return (await this._api.listNotices(branchId)).notices;
  }

  getNotice(branchId: string, noticeId: string): Promise<Notice> {
    return this._api.getNotice(branchId, noticeId);
  }

  createNotice(branchId: string, request: CreateNoticeRequest): Promise<Notice> {
    return this._api.createNotice(branchId, request);
  }

  deleteNotice(branchId: string, noticeId: string): Promise<void> {
    return this._api.deleteNotice(branchId, noticeId);
  }

  markNoticeRead(branchId: string, noticeId: string): Promise<void> {
    return this._api.markNoticeRead(branchId, noticeId);
  }

  noticeReadStats(branchId: string, noticeId: string): Promise<NoticeReadStatsResponse> {
    return this._api.noticeReadStats(branchId, noticeId);
  }

  /** Reminds the members who have not read the notice. */
  remindUnread(branchId: string, noticeId: string): Promise<RemindResponse> {
    return this._api.remindNoticeUnread(branchId, noticeId);
  }
}
