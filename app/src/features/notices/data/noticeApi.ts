/*
 * Maps each notice operation to one HTTP request through the injected client. A method builds its
 * path with noticesPath and passes the client a decoder that turns the answer into a record, so
 * callers never handle raw JSON. The class holds nothing but the client.
 */
import type { ApiRequests } from '../../../core/api/apiClient';
import { ignoreValue } from '../../../shared/utils/json';
import {
  CreateNoticeRequest,
  ListNoticesResponse,
  Notice,
  NoticeReadStatsResponse,
  RemindResponse,
} from './noticeRecords';

/**
 * "/branches/{branchId}/notices[/{noticeId}[/{action}]]". Ids come from server
 * answers; encoding keeps each one to a single path segment.
 */
function noticesPath(branchId: string, noticeId?: string, action?: string): string {
  // For branch "b1", notice "n/2" and action "read" the result is
  // "/branches/b1/notices/n%2F2/read".
  let path = `/branches/${encodeURIComponent(branchId)}/notices`;
  if (noticeId !== undefined) path += `/${encodeURIComponent(noticeId)}`;
  // The action is appended unencoded, as callers pass fixed words. It needs a noticeId too:
  // without one, the action would stand where the notice id belongs.
  if (action !== undefined) path += `/${action}`;
  return path;
}

/** The notice endpoints. Only the list is kept in the response cache. */
export class NoticesApi {
  constructor(private readonly _client: ApiRequests) {}

  listNotices(branchId: string): Promise<ListNoticesResponse> {
    return this._client._get(noticesPath(branchId), ListNoticesResponse.fromJson, { cache: true });
  }

  getNotice(branchId: string, noticeId: string): Promise<Notice> {
    return this._client._get(noticesPath(branchId, noticeId), Notice.fromJson, { cache: true });
  }

  createNotice(branchId: string, request: CreateNoticeRequest): Promise<Notice> {
    // toJson builds the body, so an unpinned notice is sent without the "isPinned" key.
    return this._client._post(
      noticesPath(branchId),
      CreateNoticeRequest.toJson(request),
      Notice.fromJson,
    );
  }

  deleteNotice(branchId: string, noticeId: string): Promise<void> {
    return this._client._delete(noticesPath(branchId, noticeId), ignoreValue);
  }

  markNoticeRead(branchId: string, noticeId: string): Promise<void> {
    // Null takes the place of a request body, because the path already names the branch, the
    // notice and the action.
    return this._client._post(noticesPath(branchId, noticeId, 'read'), null, ignoreValue);
  }

  noticeReadStats(branchId: string, noticeId: string): Promise<NoticeReadStatsResponse> {
    return this._client._get(
      noticesPath(branchId, noticeId, 'read-stats'),
      NoticeReadStatsResponse.fromJson,
    );
  }

  remindNoticeUnread(branchId: string, noticeId: string): Promise<RemindResponse> {
    return this._client._post(
      noticesPath(branchId, noticeId, 'remind'),
      null,
      RemindResponse.fromJson,
    );
  }
}
