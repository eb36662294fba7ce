import type { ApiRequests } from '../../../core/api/apiClient';
import {
  CompleteUploadRequest,
  CompleteUploadResponse,
  DownloadFileResponse,
  InitUploadRequest,
  InitUploadResponse,
  ListPublicKeysResponse,
} from './fileRecords';

/** "/branches/{branchId}/files[/{fileId}]"; ids stay single path segments. */
function filesPath(branchId: string, fileId?: string): string {
  let path = `/branches/${encodeURIComponent(branchId)}/files`;
  if (fileId !== undefined) path += `/${encodeURIComponent(fileId)}`;
  return path;
}

/** Announcing and completing uploads, and download tickets. */
export class FilesApi {
  constructor(private readonly _client: ApiRequests) {}

  /** The active members' public keys, for wrapping a file key for each reader; never cached. */
  listPublicKeys(branchId: string): Promise<ListPublicKeysResponse> {
    return this._client._get(
      `/branches/${encodeURIComponent(branchId)}/public-keys`,
      ListPublicKeysResponse.fromJson,
    );
  }

  initUpload(branchId: string, request: InitUploadRequest): Promise<InitUploadResponse> {
    return this._client._post(
      `${filesPath(branchId)}/init-upload`,
      InitUploadRequest.toJson(request),
      InitUploadResponse.fromJson,
    );
  }

  completeUpload(
    branchId: string,
    fileId: string,
    request: CompleteUploadRequest,
  ): Promise<CompleteUploadResponse> {
    return this._client._post(
      `${filesPath(branchId, fileId)}/complete-upload`,
      CompleteUploadRequest.toJson(request),
      CompleteUploadResponse.fromJson,
    );
  }

  /** Never cached: a ticket's transfer URL expires. */
  getDownload(branchId: string, fileId: string): Promise<DownloadFileResponse> {
    return this._client._get(
      `${filesPath(branchId, fileId)}/download`,
      DownloadFileResponse.fromJson,
    );
  }
}
