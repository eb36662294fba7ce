import * as v from 'valibot';
import * as wire from '@velmora/contract';
import { listOf, read, recordOf, type Body, type Fields } from '../../../shared/utils/json';

/** A study material of a plan: every member is required; the file id and the name are kept. */
const StudyPlanAttachmentRecord = recordOf(wire.Attachment, {
  drop: ['id', 'sortOrder', 'mimeType', 'fileScope', 'status'],
});

/** One study material of a plan: the encrypted file and the name it is shown and saved under. */
export type StudyPlanAttachment = v.InferOutput<typeof StudyPlanAttachmentRecord>;

export const StudyPlanAttachment = {
  fromJson: (value: unknown): StudyPlanAttachment =>
    read(StudyPlanAttachmentRecord, value, 'attachment'),
};

const StudyPlanRecord = recordOf(wire.StudyPlan, {
  read: { attachments: listOf(StudyPlanAttachmentRecord) },
  // Creator and timestamps are checked and dropped: no screen shows them.
  drop: ['createdBy', 'createdAt', 'updatedAt'],
});

/**
 * One study meeting of a branch, in the month it belongs to ("2024-05"). Absent
 * optional texts are null; `planType` is a free-text kind of meeting (such as
 * a themed day); `generatedTaskId` is null until a task is generated.
 */
export type StudyPlan = v.InferOutput<typeof StudyPlanRecord>;

export const StudyPlan = {
  fromJson: (value: unknown): StudyPlan => read(StudyPlanRecord, value, 'studyPlan'),
};

const ListStudyPlansRecord = recordOf(wire.ListStudyPlansResponse, {
  read: { studyPlans: listOf(StudyPlanRecord) },
});
export type ListStudyPlansResponse = v.InferOutput<typeof ListStudyPlansRecord>;

export const ListStudyPlansResponse = {
  fromJson: (value: unknown): ListStudyPlansResponse => read(ListStudyPlansRecord, value),
};

/**
 * The fields of a plan as the forms write them: texts, with an empty text for
 * every optional value left empty; times as UTC ISO 8601 texts.
 */
export type StudyPlanFields = Fields<typeof wire.StudyPlanRequest>;

const OPTIONAL_FIELDS = [
  'planType',
  'speaker',
  'content',
  'requirement',
  'startAt',
  'endAt',
] as const satisfies readonly (keyof StudyPlanFields)[];

type StudyPlanBody = { -readonly [K in keyof Body<typeof wire.StudyPlanRequest>]: string };

export type CreateStudyPlanRequest = StudyPlanFields;

export const CreateStudyPlanRequest = {
  /** Month and title always; every other field only when it has text. */
  toJson(r: CreateStudyPlanRequest): Body<typeof wire.StudyPlanRequest> {
    const body: Partial<StudyPlanBody> = { month: r.month, title: r.title };
    for (const key of OPTIONAL_FIELDS) if (r[key] !== '') body[key] = r[key];
    return body as Body<typeof wire.StudyPlanRequest>;
  },
};

export type UpdateStudyPlanRequest = StudyPlanFields;

export const UpdateStudyPlanRequest = {
  /** All eight keys, always: an empty text clears the stored value. */
  toJson(r: UpdateStudyPlanRequest): Body<typeof wire.StudyPlanRequest> {
    const body: Partial<StudyPlanBody> = { month: r.month, title: r.title };
    for (const key of OPTIONAL_FIELDS) body[key] = r[key];
    return body as Body<typeof wire.StudyPlanRequest>;
  },
};

export type AddStudyPlanAttachmentRequest = Fields<typeof wire.AddAttachmentRequest>;

export const AddStudyPlanAttachmentRequest = {
  toJson: (r: AddStudyPlanAttachmentRequest): Body<typeof wire.AddAttachmentRequest> => ({
    fileId: r.fileId,
  }),
};

/** A study material's attachment answer carries its id and file id; neither is used further. */
const AddStudyPlanAttachmentRecord = recordOf(
  v.pick(wire.AddAttachmentResponse, ['id', 'fileId']),
);
export type AddStudyPlanAttachmentResponse = v.InferOutput<typeof AddStudyPlanAttachmentRecord>;

export const AddStudyPlanAttachmentResponse = {
  fromJson: (value: unknown): AddStudyPlanAttachmentResponse =>
    read(AddStudyPlanAttachmentRecord, value),
};

/** Generation always assigns the new task to every member. */
export const ALL_MEMBERS_ASSIGN_MODE = 'ALL_MEMBERS';

/**
 * `taskType` is a task-type wire value ("STUDY_NOTE"…) or empty for the
 * server's default; `dueAt` a UTC ISO 8601 text or empty for no due time.
 */
export type GenerateTaskFromStudyPlanRequest = Fields<
  typeof wire.GenerateTaskFromStudyPlanRequest
> & { readonly assignMode: typeof ALL_MEMBERS_ASSIGN_MODE };

export const GenerateTaskFromStudyPlanRequest = {
  /** No title, description or member list: the server takes them from the plan. */
  toJson(r: GenerateTaskFromStudyPlanRequest): Body<typeof wire.GenerateTaskFromStudyPlanRequest> {
    return {
      ...(r.taskType !== '' ? { taskType: r.taskType } : {}),
      ...(r.dueAt !== '' ? { dueAt: r.dueAt } : {}),
      assignMode: r.assignMode,
    };
  },
};

/** "dueAt" is a text even without a due time (then empty); null or missing fails. */
const GenerateTaskRecord = recordOf(wire.GenerateTaskFromStudyPlanResponse, {
  drop: ['title', 'taskType', 'dueAt', 'assigneeCount'],
});

/** `taskId`: the new task's id. */
export type GenerateTaskFromStudyPlanResponse = v.InferOutput<typeof GenerateTaskRecord>;

export const GenerateTaskFromStudyPlanResponse = {
  fromJson: (value: unknown): GenerateTaskFromStudyPlanResponse => read(GenerateTaskRecord, value),
};
