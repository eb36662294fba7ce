import type { NewsApi } from './newsApi';
import type {
  AddNewsAttachmentResponse,
  ArchiveSummaryResponse,
  CreateNewsRequest,
  News,
} from './newsRecords';

/** A branch's news and activities, their attachments and the yearly figures. */
export interface NewsRepository {
  /** In the server's order; an empty category means every category. */
  listNews(branchId: string, category: string): Promise<readonly News[]>;
  getNews(branchId: string, id: string): Promise<News>;
  createNews(branchId: string, request: CreateNewsRequest): Promise<News>;
  deleteNews(branchId: string, id: string): Promise<void>;
  /** Registers an uploaded file as the item's next attachment. */
  addNewsAttachment(
    branchId: string,
    id: string,
    fileId: string,
  ): Promise<AddNewsAttachmentResponse>;
  archiveSummary(branchId: string, year: string): Promise<ArchiveSummaryResponse>;
}

/** NewsRepository over the server's endpoints. */
export class ApiNewsRepository implements NewsRepository {
  constructor(private readonly _api: NewsApi) {}

  /** In the server's order; an empty category means every category. */
  async listNews(branchId: string, category: string): Promise<readonly News[]> {
    return (await this._api.listNews(branchId, category)).news;
  }

  getNews(branchId: string, id: string): Promise<News> {
    return this._api.getNews(branchId, id);
  }

  createNews(branchId: string, request: CreateNewsRequest): Promise<News> {
    return this._api.createNews(branchId, request);
  }

  deleteNews(branchId: string, id: string): Promise<void> {
    return this._api.deleteNews(branchId, id);
  }

  /** Registers an uploaded file as the item's next attachment. */
  addNewsAttachment(
    branchId: string,
    id: string,
    fileId: string,
  ): Promise<AddNewsAttachmentResponse> {
    return this._api.addNewsAttachment(branchId, id, { fileId });
  }

  archiveSummary(branchId: string, year: string): Promise<ArchiveSummaryResponse> {
    return this._api.archiveSummary(branchId, year);
  }
}
