import * as v from 'valibot';
import { Attachment } from './common.ts';
import { integer, maybe, safeInteger, text } from './schema.ts';

export const NEWS_CATEGORIES = ['NEWS', 'ACTIVITY'] as const;

/** A news item or activity of a branch. */
export const News = v.object({
  id: text,
  category: text,
  title: text,
  summary: maybe(text),
  content: text,
  /** When it took place. */
  eventDate: maybe(text),
  createdBy: text,
  createdAt: text,
  updatedAt: text,
  attachments: maybe(v.array(Attachment)),
});
export type News = v.InferOutput<typeof News>;

export const ListNewsResponse = v.object({ news: maybe(v.array(News)) });
export type ListNewsResponse = v.InferOutput<typeof ListNewsResponse>;

/** "?category=": only that category's items. */
export const ListNewsQuery = v.object({ category: v.optional(text) });
export type ListNewsQuery = v.InferOutput<typeof ListNewsQuery>;

export const CreateNewsRequest = v.object({
  /** "NEWS" when absent or empty. */
  category: v.optional(text),
  title: text,
  summary: v.optional(text),
  content: text,
  eventDate: v.optional(text),
});
export type CreateNewsRequest = v.InferOutput<typeof CreateNewsRequest>;

/** "?year=": the local calendar year summarised; the current one when absent. */
export const ArchiveSummaryQuery = v.object({ year: v.optional(text) });
export type ArchiveSummaryQuery = v.InferOutput<typeof ArchiveSummaryQuery>;

/**
 * A year's figures of the branch. The server counts in 64-bit integers; a
 * count past 2^53 - 1 would lose digits in a JSON number, so none may be sent.
 */
export const ArchiveSummaryResponse = v.object({
  year: text,
  notices: maybe(integer),
  studyPlans: maybe(safeInteger),
  tasks: maybe(safeInteger),
  completedAssignments: maybe(safeInteger),
  /** The year's items, newest first. */
  news: maybe(v.array(News)),
});
export type ArchiveSummaryResponse = v.InferOutput<typeof ArchiveSummaryResponse>;
