import { ParseError } from '../../../shared/errors';
import { yearFromIso } from '../../../shared/utils/dates';
import {
  asObject,
  optInt,
  optList,
  optString,
  reqInt,
  reqString,
  type JsonObject,
} from '../../../shared/utils/json';

/** The categories of a news item, as the server names them. */
export const NewsCategory = {
  news: 'NEWS',
  activity: 'ACTIVITY',
} as const;
export type NewsCategory = (typeof NewsCategory)[keyof typeof NewsCategory];

/** One attached file: the encrypted file's id and the name shown and saved. */
export interface NewsAttachment {
  readonly fileId: string;
  readonly originalName: string;
}

export const NewsAttachment = {
  fromJson(value: unknown): NewsAttachment {
    const json = asObject(value, 'attachment');
    reqString(json, 'id');
    reqInt(json, 'sortOrder');
    reqString(json, 'mimeType');
    reqString(json, 'fileScope');
    reqString(json, 'status');
    return Object.freeze({
      fileId: reqString(json, 'fileId'),
      originalName: reqString(json, 'originalName'),
    });
  },
};

/** A news item or activity of a branch. */
export interface News {
  readonly id: string;
  readonly category: string;
  readonly title: string;
  /** "" when the item has none. */
  readonly summary: string;
  readonly content: string;
  /** When it took place; null when the item has no event time (an empty text is kept as it is). */
  readonly eventDate: string | null;
  readonly createdAt: string;
  readonly attachments: readonly NewsAttachment[];
}

export const News = {
  fromJson(value: unknown): News {
    const json = asObject(value, 'news');
    reqString(json, 'createdBy');
    reqString(json, 'updatedAt');
    return Object.freeze({
      id: reqString(json, 'id'),
      category: reqString(json, 'category'),
      title: reqString(json, 'title'),
      summary: optString(json, 'summary', ''),
      content: reqString(json, 'content'),
      eventDate: optString(json, 'eventDate'),
      createdAt: reqString(json, 'createdAt'),
      attachments: Object.freeze(optList(json, 'attachments', NewsAttachment.fromJson)),
    });
  },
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

export interface ListNewsResponse {
  readonly news: readonly News[];
}

export const ListNewsResponse = {
  fromJson(value: unknown): ListNewsResponse {
    const json = asObject(value);
    return { news: Object.freeze(optList(json, 'news', News.fromJson)) };
  },
};

export interface CreateNewsRequest {
  readonly category: string;
  readonly title: string;
  /** Left out when empty. */
  readonly summary: string;
  readonly content: string;
  /** UTC ISO 8601 text; left out when empty (no event time). */
  readonly eventDate: string;
}

export const CreateNewsRequest = {
  toJson: (r: CreateNewsRequest): JsonObject => ({
    ...(r.category ? { category: r.category } : {}),
    title: r.title,
    ...(r.summary ? { summary: r.summary } : {}),
    content: r.content,
    ...(r.eventDate ? { eventDate: r.eventDate } : {}),
  }),
};

export interface AddNewsAttachmentRequest {
  readonly fileId: string;
}

export const AddNewsAttachmentRequest = {
  toJson: (r: AddNewsAttachmentRequest): JsonObject => ({ fileId: r.fileId }),
};

export interface AddNewsAttachmentResponse {
  readonly id: string;
  readonly fileId: string;
  readonly sortOrder: number;
}

export const AddNewsAttachmentResponse = {
  fromJson(value: unknown): AddNewsAttachmentResponse {
    const json = asObject(value);
    return {
      id: reqString(json, 'id'),
      fileId: reqString(json, 'fileId'),
      sortOrder: reqInt(json, 'sortOrder'),
    };
  },
};

/**
 * A count of the archive summary. The server sends 64-bit integers; JSON
 * numbers beyond 2^53 lose digits when decoded, so such a count is refused
 * rather than shown wrong. Missing or null is 0.
 */
function optCount(json: JsonObject, key: string): number {
  const value = optInt(json, key, 0);
  if (!Number.isSafeInteger(value)) {
    throw new ParseError(`${key}: expected an integer of at most 2^53 - 1, found ${value}`);
  }
  return value;
}

/** A year's figures of the branch. */
export interface ArchiveSummaryResponse {
  readonly studyPlans: number;
  readonly tasks: number;
  readonly completedAssignments: number;
}

export const ArchiveSummaryResponse = {
  fromJson(value: unknown): ArchiveSummaryResponse {
    const json = asObject(value, 'archive summary');
    reqString(json, 'year');
    optInt(json, 'notices');
    // The year's items are checked like any news answer, then dropped.
    optList(json, 'news', News.fromJson);
    return Object.freeze({
      studyPlans: optCount(json, 'studyPlans'),
      tasks: optCount(json, 'tasks'),
      completedAssignments: optCount(json, 'completedAssignments'),
    });
  },
};
