import * as v from 'valibot';
import { integer, maybe, text } from './schema.ts';

/** Every refusal: a status of 400 or more and a Chinese text fit to show unchanged. */
export const ErrorResponse = v.object({ error: text });
export type ErrorResponse = v.InferOutput<typeof ErrorResponse>;

/** The answer of an action whose outcome is a state word ("DELETED", "REMOVED", "OK", ...). */
export const StatusResponse = v.object({ status: text });
export type StatusResponse = v.InferOutput<typeof StatusResponse>;

/** The answer of a reminder (of tasks and of notices): how many people were reminded. */
export const RemindResponse = v.object({ reminded: maybe(integer) });
export type RemindResponse = v.InferOutput<typeof RemindResponse>;

/**
 * One attached file of a task (its templates), a study plan (its materials)
 * or a news item, in the owner's order.
 */
export const Attachment = v.object({
  id: text,
  fileId: text,
  sortOrder: integer,
  originalName: text,
  mimeType: text,
  fileScope: text,
  status: text,
});
export type Attachment = v.InferOutput<typeof Attachment>;

/** Attaches an uploaded and completed file to a task, a study plan or a news item. */
export const AddAttachmentRequest = v.object({ fileId: text });
export type AddAttachmentRequest = v.InferOutput<typeof AddAttachmentRequest>;

export const AddAttachmentResponse = v.object({ id: text, fileId: text, sortOrder: integer });
export type AddAttachmentResponse = v.InferOutput<typeof AddAttachmentResponse>;
