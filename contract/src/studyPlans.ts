import * as v from 'valibot';
import { Attachment } from './common.ts';
import { integer, maybe, text } from './schema.ts';
import { TASK_TYPES } from './tasks.ts';

/** One study meeting of a branch, in the month it belongs to. */
export const StudyPlan = v.object({
  id: text,
  /** Month key, "2024-05". */
  month: text,
  title: text,
  planType: maybe(text),
  speaker: maybe(text),
  content: maybe(text),
  requirement: maybe(text),
  startAt: maybe(text),
  endAt: maybe(text),
  /** The task generated from this plan; absent until generation. */
  generatedTaskId: maybe(text),
  createdBy: text,
  createdAt: text,
  updatedAt: text,
  /** Study materials in their order. */
  attachments: maybe(v.array(Attachment)),
});
export type StudyPlan = v.InferOutput<typeof StudyPlan>;

export const ListStudyPlansResponse = v.object({ studyPlans: maybe(v.array(StudyPlan)) });
export type ListStudyPlansResponse = v.InferOutput<typeof ListStudyPlansResponse>;

/** "?month=": only that month's plans. */
export const ListStudyPlansQuery = v.object({ month: v.optional(text) });
export type ListStudyPlansQuery = v.InferOutput<typeof ListStudyPlansQuery>;

/**
 * A plan's fields, for creating and for saving. An absent or empty optional
 * text is no value; times are timestamps with their zone.
 */
export const StudyPlanRequest = v.object({
  month: text,
  title: text,
  planType: v.optional(text),
  speaker: v.optional(text),
  content: v.optional(text),
  requirement: v.optional(text),
  startAt: v.optional(text),
  endAt: v.optional(text),
});
export type StudyPlanRequest = v.InferOutput<typeof StudyPlanRequest>;

/** The task always goes to every member; its title and description come from the plan. */
export const GenerateTaskFromStudyPlanRequest = v.object({
  /** Absent or empty for the server's default, "STUDY_NOTE". */
  taskType: v.optional(v.picklist(['', ...TASK_TYPES])),
  dueAt: v.optional(text),
  assignMode: v.optional(v.picklist(['ALL_MEMBERS'])),
});
export type GenerateTaskFromStudyPlanRequest = v.InferOutput<
  typeof GenerateTaskFromStudyPlanRequest
>;

export const GenerateTaskFromStudyPlanResponse = v.object({
  taskId: text,
  title: text,
  taskType: text,
  /** Always a text: empty when the task has no due time. */
  dueAt: text,
  assigneeCount: maybe(integer),
});
export type GenerateTaskFromStudyPlanResponse = v.InferOutput<
  typeof GenerateTaskFromStudyPlanResponse
>;
