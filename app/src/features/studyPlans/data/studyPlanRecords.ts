import {
  asObject,
  optInt,
  optList,
  optString,
  reqInt,
  reqString,
  type JsonObject,
} from '../../../shared/utils/json';

/** One study material of a plan: the encrypted file and the name it is shown and saved under. */
export interface StudyPlanAttachment {
  readonly fileId: string;
  readonly originalName: string;
}

export const StudyPlanAttachment = {
  /** Every member is required; only the file id and the name are kept. */
  fromJson(value: unknown): StudyPlanAttachment {
    const json = asObject(value, 'attachment');
    reqString(json, 'id');
    const fileId = reqString(json, 'fileId');
    reqInt(json, 'sortOrder');
    const originalName = reqString(json, 'originalName');
    reqString(json, 'mimeType');
    reqString(json, 'fileScope');
    reqString(json, 'status');
    return Object.freeze({ fileId, originalName });
  },
};

/** One study meeting of a branch, in the month it belongs to. Absent optional texts are null. */
export interface StudyPlan {
  readonly id: string;
  /** Month key, "2024-05". */
  readonly month: string;
  readonly title: string;
  /** Free-text kind of meeting, such as a themed day. */
  readonly planType: string | null;
  readonly speaker: string | null;
  readonly content: string | null;
  readonly requirement: string | null;
  readonly startAt: string | null;
  readonly endAt: string | null;
  /** The task generated from this plan; null until generation. */
  readonly generatedTaskId: string | null;
  /** In the server's order. */
  readonly attachments: readonly StudyPlanAttachment[];
}

export const StudyPlan = {
  /** Creator and timestamps are checked and dropped: no screen shows them. */
  fromJson(value: unknown): StudyPlan {
    const json = asObject(value, 'studyPlan');
    const plan = {
      id: reqString(json, 'id'),
      month: reqString(json, 'month'),
      title: reqString(json, 'title'),
      planType: optString(json, 'planType'),
      speaker: optString(json, 'speaker'),
      content: optString(json, 'content'),
      requirement: optString(json, 'requirement'),
      startAt: optString(json, 'startAt'),
      endAt: optString(json, 'endAt'),
      generatedTaskId: optString(json, 'generatedTaskId'),
    };
    reqString(json, 'createdBy');
    reqString(json, 'createdAt');
    reqString(json, 'updatedAt');
    const attachments = Object.freeze(optList(json, 'attachments', StudyPlanAttachment.fromJson));
    return Object.freeze({ ...plan, attachments });
  },
};

export interface ListStudyPlansResponse {
  readonly studyPlans: readonly StudyPlan[];
}

export const ListStudyPlansResponse = {
  fromJson(value: unknown): ListStudyPlansResponse {
    const json = asObject(value);
    return { studyPlans: Object.freeze(optList(json, 'studyPlans', StudyPlan.fromJson)) };
  },
};

/**
 * The fields of a plan as the forms write them: texts, with an empty text for
 * every optional value left empty; times as UTC ISO 8601 texts.
 */
export interface StudyPlanFields {
  readonly month: string;
  readonly title: string;
  readonly planType: string;
  readonly speaker: string;
  readonly content: string;
  readonly requirement: string;
  readonly startAt: string;
  readonly endAt: string;
}

const OPTIONAL_FIELDS = [
  'planType',
  'speaker',
  'content',
  'requirement',
  'startAt',
  'endAt',
] as const satisfies readonly (keyof StudyPlanFields)[];

export type CreateStudyPlanRequest = StudyPlanFields;

export const CreateStudyPlanRequest = {
  /** Month and title always; every other field only when it has text. */
  toJson(r: CreateStudyPlanRequest): JsonObject {
    const body: Record<string, string> = { month: r.month, title: r.title };
    for (const key of OPTIONAL_FIELDS) if (r[key] !== '') body[key] = r[key];
    return body;
  },
};

export type UpdateStudyPlanRequest = StudyPlanFields;

export const UpdateStudyPlanRequest = {
  /** All eight keys, always: an empty text clears the stored value. */
  toJson(r: UpdateStudyPlanRequest): JsonObject {
    const body: Record<string, string> = { month: r.month, title: r.title };
    for (const key of OPTIONAL_FIELDS) body[key] = r[key];
    return body;
  },
};

export interface AddStudyPlanAttachmentRequest {
  readonly fileId: string;
}

export const AddStudyPlanAttachmentRequest = {
  toJson: (r: AddStudyPlanAttachmentRequest): JsonObject => ({ fileId: r.fileId }),
};

export interface AddStudyPlanAttachmentResponse {
  readonly id: string;
  readonly fileId: string;
}

export const AddStudyPlanAttachmentResponse = {
  fromJson(value: unknown): AddStudyPlanAttachmentResponse {
    const json = asObject(value);
    return { id: reqString(json, 'id'), fileId: reqString(json, 'fileId') };
  },
};

/** Generation always assigns the new task to every member. */
export const ALL_MEMBERS_ASSIGN_MODE = 'ALL_MEMBERS';

export interface GenerateTaskFromStudyPlanRequest {
  /** A task-type wire value ("STUDY_NOTE"…), or empty for the server's default. */
  readonly taskType: string;
  /** UTC ISO 8601 text, or empty for no due time. */
  readonly dueAt: string;
  readonly assignMode: typeof ALL_MEMBERS_ASSIGN_MODE;
}

export const GenerateTaskFromStudyPlanRequest = {
  /** No title, description or member list: the server takes them from the plan. */
  toJson(r: GenerateTaskFromStudyPlanRequest): JsonObject {
    return {
      ...(r.taskType !== '' ? { taskType: r.taskType } : {}),
      ...(r.dueAt !== '' ? { dueAt: r.dueAt } : {}),
      assignMode: r.assignMode,
    };
  },
};

export interface GenerateTaskFromStudyPlanResponse {
  /** The new task's id. */
  readonly taskId: string;
}

export const GenerateTaskFromStudyPlanResponse = {
  fromJson(value: unknown): GenerateTaskFromStudyPlanResponse {
    const json = asObject(value);
    const taskId = reqString(json, 'taskId');
    reqString(json, 'title');
    reqString(json, 'taskType');
    // A text even without a due time (then empty); null or missing fails.
    reqString(json, 'dueAt');
    optInt(json, 'assigneeCount');
    return { taskId };
  },
};
