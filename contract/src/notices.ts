import * as v from 'valibot';
import { integer, maybe, text } from './schema.ts';

/** A notice of the branch, with whether the caller has read it. */
export const Notice = v.object({
  id: text,
  title: text,
  content: text,
  isPinned: maybe(v.boolean()),
  createdBy: text,
  createdAt: text,
  updatedAt: text,
  isRead: maybe(v.boolean()),
});
export type Notice = v.InferOutput<typeof Notice>;

/** In the server's order: pinned notices are marked, not moved. */
export const ListNoticesResponse = v.object({ notices: maybe(v.array(Notice)) });
export type ListNoticesResponse = v.InferOutput<typeof ListNoticesResponse>;

export const CreateNoticeRequest = v.object({
  title: text,
  content: text,
  isPinned: v.optional(v.boolean()),
});
export type CreateNoticeRequest = v.InferOutput<typeof CreateNoticeRequest>;

export const MarkNoticeReadResponse = v.object({ isRead: v.boolean() });
export type MarkNoticeReadResponse = v.InferOutput<typeof MarkNoticeReadResponse>;

/** A member who has not read the notice yet. */
export const NoticeReadMember = v.object({ userId: text, name: text, email: text });
export type NoticeReadMember = v.InferOutput<typeof NoticeReadMember>;

/** Who has read a notice, among the members who should. */
export const NoticeReadStatsResponse = v.object({
  total: integer,
  readCount: integer,
  unreadCount: integer,
  unreadMembers: maybe(v.array(NoticeReadMember)),
});
export type NoticeReadStatsResponse = v.InferOutput<typeof NoticeReadStatsResponse>;
