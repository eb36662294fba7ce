import type * as v from 'valibot';
import * as wire from '@velmora/contract';
import { yearFromIso } from '../../../shared/utils/dates';
import { listOf, orDefault, read, recordOf, type Body, type Fields } from '../../../shared/utils/json';

/** The categories of a news item, as the server names them. */
export const NewsCategory = {
  news: 'NEWS',
  activity: 'ACTIVITY',
} as const satisfies Record<string, (typeof wire.NEWS_CATEGORIES)[number]>;
export type NewsCategory = (typeof NewsCategory)[keyof typeof NewsCategory];

/** An attached file: every member is required; the file id and the name are kept. */
const NewsAttachmentRecord = recordOf(wire.Attachment, {
  drop: ['id', 'sortOrder', 'mimeType', 'fileScope', 'status'],
});

/** One attached file: the encrypted file's id and the name shown and saved. */
export type NewsAttachment = v.InferOutput<typeof NewsAttachmentRecord>;

export const NewsAttachment = {
  fromJson: (value: unknown): NewsAttachment => read(NewsAttachmentRecord, value, 'attachment'),
};

const NewsRecord = recordOf(wire.News, {
  read: {
    summary: orDefault(wire.News.entries.summary, ''),
    attachments: listOf(NewsAttachmentRecord),
  },
  drop: ['createdBy', 'updatedAt'],
});

/**
 * A news item or activity of a branch. `summary` is "" when the item has
 * none; `eventDate`, when it took place, is null when the item has no event
 * time (an empty text is kept as it is).
 */
export type News = v.InferOutput<typeof NewsRecord>;

export const News = {
  fromJson: (value: unknown): News => read(NewsRecord, value, 'news'),
};

/** The date a news item is shown with and filed under: its event time, else its creation. */
export function newsDate(item: News): string {
  return item.eventDate ?? item.createdAt;
}

/**
 * The local year a news item belongs to, as decimal text; "" for a date that
 * is empty or does not parse, which belongs to no year.
 */
export function newsYear(item: News): string {
  return yearFromIso(newsDate(item));
}

/** The items of `list` that belong to `year`, in the list's order. */
export function newsOfYear(list: readonly News[], year: string): readonly News[] {
  return list.filter((item) => newsYear(item) === year);
}

const ListNewsRecord = recordOf(wire.ListNewsResponse, { read: { news: listOf(NewsRecord) } });
export type ListNewsResponse = v.InferOutput<typeof ListNewsRecord>;

export const ListNewsResponse = {
  fromJson: (value: unknown): ListNewsResponse => read(ListNewsRecord, value),
};

/** "" in `summary` and `eventDate` (UTC ISO 8601) for none: both are then left out. */
export type CreateNewsRequest = Fields<typeof wire.CreateNewsRequest>;

export const CreateNewsRequest = {
  toJson: (r: CreateNewsRequest): Body<typeof wire.CreateNewsRequest> => ({
    ...(r.category ? { category: r.category } : {}),
    title: r.title,
    ...(r.summary ? { summary: r.summary } : {}),
    content: r.content,
    ...(r.eventDate ? { eventDate: r.eventDate } : {}),
  }),
};

export type AddNewsAttachmentRequest = Fields<typeof wire.AddAttachmentRequest>;

export const AddNewsAttachmentRequest = {
  toJson: (r: AddNewsAttachmentRequest): Body<typeof wire.AddAttachmentRequest> => ({
    fileId: r.fileId,
  }),
};

const AddNewsAttachmentRecord = recordOf(wire.AddAttachmentResponse);
export type AddNewsAttachmentResponse = v.InferOutput<typeof AddNewsAttachmentRecord>;

export const AddNewsAttachmentResponse = {
  fromJson: (value: unknown): AddNewsAttachmentResponse => read(AddNewsAttachmentRecord, value),
};

/**
 * A count of the archive summary. The server counts in 64-bit integers; JSON
 * numbers beyond 2^53 lose digits when decoded, so the contract refuses such
 * a count rather than show it wrong. Missing or null is 0.
 */
const summary = wire.ArchiveSummaryResponse.entries;
const ArchiveSummaryRecord = recordOf(wire.ArchiveSummaryResponse, {
  read: {
    studyPlans: orDefault(summary.studyPlans, 0),
    tasks: orDefault(summary.tasks, 0),
    completedAssignments: orDefault(summary.completedAssignments, 0),
    // The year's items are checked like any news answer, then dropped.
    news: listOf(NewsRecord),
  },
  drop: ['year', 'notices', 'news'],
});

/** A year's figures of the branch. */
export type ArchiveSummaryResponse = v.InferOutput<typeof ArchiveSummaryRecord>;

export const ArchiveSummaryResponse = {
  fromJson: (value: unknown): ArchiveSummaryResponse =>
    read(ArchiveSummaryRecord, value, 'archive summary'),
};
