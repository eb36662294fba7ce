import type { ApiRequests } from '../../../core/api/apiClient';
import { ignoreValue } from '../../../shared/utils/json';
import {
  AddStudyPlanAttachmentRequest,
  AddStudyPlanAttachmentResponse,
  CreateStudyPlanRequest,
  GenerateTaskFromStudyPlanRequest,
  GenerateTaskFromStudyPlanResponse,
  ListStudyPlansResponse,
  StudyPlan,
  UpdateStudyPlanRequest,
} from './studyPlanRecords';

/**
 * "/branches/{branchId}/study-plans[/{id}[/{action}]]". Ids come from server
 * answers; encoding keeps each one to a single path segment.
 */
function plansPath(branchId: string, id?: string, action?: string): string {
  let path = `/branches/${encodeURIComponent(branchId)}/study-plans`;
  if (id !== undefined) path += `/${encodeURIComponent(id)}`;
  if (action !== undefined) path += `/${action}`;
  return path;
}

/** The study plan endpoints of a branch. */
export class StudyPlansApi {
  constructor(private readonly _client: ApiRequests) {}

  /**
   * The plans of one month, or of every month for an empty `month` (then
   * without any query). Cached per path and query, so offline each month
   * shows the copy of its own last answer.
   */
  listStudyPlans(branchId: string, month: string): Promise<ListStudyPlansResponse> {
    return this._client._get(plansPath(branchId), ListStudyPlansResponse.fromJson, {
      cache: true,
      query: month !== '' ? { month } : null,
    });
  }

  getStudyPlan(branchId: string, id: string): Promise<StudyPlan> {
    return this._client._get(plansPath(branchId, id), StudyPlan.fromJson, { cache: true });
  }

  createStudyPlan(branchId: string, request: CreateStudyPlanRequest): Promise<StudyPlan> {
    return this._client._post(
      plansPath(branchId),
      CreateStudyPlanRequest.toJson(request),
      StudyPlan.fromJson,
    );
  }

  updateStudyPlan(branchId: string, id: string, request: UpdateStudyPlanRequest): Promise<void> {
    return this._client._patch(
      plansPath(branchId, id),
      UpdateStudyPlanRequest.toJson(request),
      ignoreValue,
    );
  }

  deleteStudyPlan(branchId: string, id: string): Promise<void> {
    return this._client._delete(plansPath(branchId, id), ignoreValue);
  }

  addStudyPlanAttachment(
    branchId: string,
    id: string,
    request: AddStudyPlanAttachmentRequest,
  ): Promise<AddStudyPlanAttachmentResponse> {
    return this._client._post(
      plansPath(branchId, id, 'attachments'),
      AddStudyPlanAttachmentRequest.toJson(request),
      AddStudyPlanAttachmentResponse.fromJson,
    );
  }

  generateTaskFromStudyPlan(
    branchId: string,
    id: string,
    request: GenerateTaskFromStudyPlanRequest,
  ): Promise<GenerateTaskFromStudyPlanResponse> {
    return this._client._post(
      plansPath(branchId, id, 'generate-task'),
      GenerateTaskFromStudyPlanRequest.toJson(request),
      GenerateTaskFromStudyPlanResponse.fromJson,
    );
  }
}
