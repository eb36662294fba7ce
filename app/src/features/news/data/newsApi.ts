import type { ApiRequests } from '../../../core/api/apiClient';
import { ignoreValue } from '../../../shared/utils/json';
import {
  AddNewsAttachmentRequest,
  AddNewsAttachmentResponse,
  ArchiveSummaryResponse,
  CreateNewsRequest,
  ListNewsResponse,
  News,
} from './newsRecords';

/** "/branches/{branchId}/{rest}". Ids come from server answers; encoding keeps each one to a single path segment. */
function branchPath(branchId: string, ...rest: string[]): string {
  // Only the branch id is encoded here. The other parts are joined as given, so a caller must
  // encode any id among them.
  return [`/branches/${encodeURIComponent(branchId)}`, ...rest].join('/');
}

function newsPath(branchId: string, id?: string, action?: string): string {
  // With "b", "n/1" and "attachments" the result is "/branches/b/news/n%2F1/attachments". The
  // action is not encoded, so it must be a fixed word.
  const rest = ['news'];
  if (id !== undefined) rest.push(encodeURIComponent(id));
  if (action !== undefined) rest.push(action);
  return branchPath(branchId, ...rest);
}

/** The news endpoints. What a screen shows is kept on the device, as every list and detail is. */
export class NewsApi {
  constructor(private readonly _client: ApiRequests) {}

  /** Every item of the category (all of them for ""), of every year. */
  listNews(branchId: string, category: string): Promise<ListNewsResponse> {
    return this._client._get(newsPath(branchId), ListNewsResponse.fromJson, {
      cache: true,
      query: category ? { category } : null,
    });
  }

  getNews(branchId: string, id: string): Promise<News> {
    return this._client._get(newsPath(branchId, id), News.fromJson, { cache: true });
  }

  createNews(branchId: string, request: CreateNewsRequest): Promise<News> {
    return this._client._post(newsPath(branchId), CreateNewsRequest.toJson(request), News.fromJson);
  }

  deleteNews(branchId: string, id: string): Promise<void> {
    return this._client._delete(newsPath(branchId, id), ignoreValue);
  }

  addNewsAttachment(
    branchId: string,
    id: string,
    request: AddNewsAttachmentRequest,
  ): Promise<AddNewsAttachmentResponse> {
    return this._client._post(
      newsPath(branchId, id, 'attachments'),
      AddNewsAttachmentRequest.toJson(request),
      AddNewsAttachmentResponse.fromJson,
    );
  }

  archiveSummary(branchId: string, year: string): Promise<ArchiveSummaryResponse> {
    return this._client._get(
      branchPath(branchId, 'archive', 'summary'),
      ArchiveSummaryResponse.fromJson,
      { cache: true, query: year ? { year } : null },
    );
  }
}
