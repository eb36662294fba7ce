import type * as v from 'valibot';
import * as wire from '@velmora/contract';
import { listOf, orDefault, read, recordOf, type Body } from '../../../shared/utils/json';

export { RemindResponse } from '../../../shared/records/remindResponse';

const NoticeRecord = recordOf(wire.Notice, {
  read: {
    isPinned: orDefault(wire.Notice.entries.isPinned, false),
    isRead: orDefault(wire.Notice.entries.isRead, false),
  },
  drop: ['createdBy', 'updatedAt'],
});

/** A notice of the branch, with whether the requesting user has read it. */
export type Notice = v.InferOutput<typeof NoticeRecord>;

export const Notice = {
  fromJson: (value: unknown): Notice => read(NoticeRecord, value, 'notice'),
};

const ListNoticesRecord = recordOf(wire.ListNoticesResponse, {
  read: { notices: listOf(NoticeRecord) },
});

/** The branch's notices in the server's order: pinned ones are marked, not moved. */
export type ListNoticesResponse = v.InferOutput<typeof ListNoticesRecord>;

export const ListNoticesResponse = {
  fromJson: (value: unknown): ListNoticesResponse => read(ListNoticesRecord, value),
};

export type CreateNoticeRequest = Required<Body<typeof wire.CreateNoticeRequest>>;

export const CreateNoticeRequest = {
  /** "isPinned" goes out only for a pinned notice. */
  toJson: (r: CreateNoticeRequest): Body<typeof wire.CreateNoticeRequest> => ({
    title: r.title,
    content: r.content,
    ...(r.isPinned ? { isPinned: true } : {}),
  }),
};

const NoticeReadMemberRecord = recordOf(wire.NoticeReadMember, { drop: ['userId'] });

/** A member who has not read the notice yet. */
export type NoticeReadMember = v.InferOutput<typeof NoticeReadMemberRecord>;

export const NoticeReadMember = {
  fromJson: (value: unknown): NoticeReadMember => read(NoticeReadMemberRecord, value, 'member'),
};

const NoticeReadStatsRecord = recordOf(wire.NoticeReadStatsResponse, {
  read: { unreadMembers: listOf(NoticeReadMemberRecord) },
});

/** Who has read a notice, as the server counts it ("total": the members who should read it). */
export type NoticeReadStatsResponse = v.InferOutput<typeof NoticeReadStatsRecord>;

export const NoticeReadStatsResponse = {
  fromJson: (value: unknown): NoticeReadStatsResponse =>
    read(NoticeReadStatsRecord, value, 'read statistics'),
};
