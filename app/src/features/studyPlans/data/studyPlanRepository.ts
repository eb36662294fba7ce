import type { StudyPlansApi } from './studyPlanApi';
import type {
  AddStudyPlanAttachmentResponse,
  CreateStudyPlanRequest,
  GenerateTaskFromStudyPlanRequest,
  GenerateTaskFromStudyPlanResponse,
  StudyPlan,
  UpdateStudyPlanRequest,
} from './studyPlanRecords';

/** A branch's study plans, their materials and task generation. */
export interface StudyPlansRepository {
  /** In the server's order; an empty `month` lists every month. */
  listStudyPlans(branchId: string, month: string): Promise<readonly StudyPlan[]>;
  getStudyPlan(branchId: string, id: string): Promise<StudyPlan>;
  createStudyPlan(branchId: string, request: CreateStudyPlanRequest): Promise<StudyPlan>;
  updateStudyPlan(branchId: string, id: string, request: UpdateStudyPlanRequest): Promise<void>;
  deleteStudyPlan(branchId: string, id: string): Promise<void>;
  /** Registers an uploaded, completed file as a material of the plan. */
  addStudyPlanAttachment(
    branchId: string,
    id: string,
    fileId: string,
  ): Promise<AddStudyPlanAttachmentResponse>;
  generateTaskFromStudyPlan(
    branchId: string,
    id: string,
    request: GenerateTaskFromStudyPlanRequest,
  ): Promise<GenerateTaskFromStudyPlanResponse>;
}

/** StudyPlansRepository over the server's endpoints. */
export class ApiStudyPlansRepository implements StudyPlansRepository {
  constructor(private readonly _api: StudyPlansApi) {}

  /** In the server's order; an empty `month` lists every month. */
  async listStudyPlans(branchId: string, month: string): Promise<readonly StudyPlan[]> {
    return (await this._api.listStudyPlans(branchId, month)).studyPlans;
  }

  getStudyPlan(branchId: string, id: string): Promise<StudyPlan> {
    return this._api.getStudyPlan(branchId, id);
  }

  createStudyPlan(branchId: string, request: CreateStudyPlanRequest): Promise<StudyPlan> {
    return this._api.createStudyPlan(branchId, request);
  }

  updateStudyPlan(branchId: string, id: string, request: UpdateStudyPlanRequest): Promise<void> {
    return this._api.updateStudyPlan(branchId, id, request);
  }

  deleteStudyPlan(branchId: string, id: string): Promise<void> {
    return this._api.deleteStudyPlan(branchId, id);
  }

  /** Registers an uploaded, completed file as a material of the plan. */
  addStudyPlanAttachment(
    branchId: string,
    id: string,
    fileId: string,
  ): Promise<AddStudyPlanAttachmentResponse> {
    return this._api.addStudyPlanAttachment(branchId, id, { fileId });
  }

  generateTaskFromStudyPlan(
    branchId: string,
    id: string,
    request: GenerateTaskFromStudyPlanRequest,
  ): Promise<GenerateTaskFromStudyPlanResponse> {
    return this._api.generateTaskFromStudyPlan(branchId, id, request);
  }
}
