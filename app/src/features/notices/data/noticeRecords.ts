export { RemindResponse } from '../../../shared/records/remindResponse';
import {
  asObject,
  optBool,
  optList,
  reqInt,
  reqString,
  type JsonObject,
} from '../../../shared/utils/json';

/** A notice of the branch, with whether the requesting user has read it. */
export interface Notice {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  readonly isPinned: boolean;
  readonly createdAt: string;
  readonly isRead: boolean;
}

export const Notice = {
  fromJson(value: unknown): Notice {
    const json = asObject(value, 'notice');
    reqString(json, 'createdBy');
    reqString(json, 'updatedAt');
    return Object.freeze({
      id: reqString(json, 'id'),
      title: reqString(json, 'title'),
      content: reqString(json, 'content'),
      isPinned: optBool(json, 'isPinned', false),
      createdAt: reqString(json, 'createdAt'),
      isRead: optBool(json, 'isRead', false),
    });
  },
};

/** The branch's notices in the server's order: pinned ones are marked, not moved. */
export interface ListNoticesResponse {
  readonly notices: readonly Notice[];
}

export const ListNoticesResponse = {
  fromJson(value: unknown): ListNoticesResponse {
    const json = asObject(value);
    return { notices: Object.freeze(optList(json, 'notices', Notice.fromJson)) };
  },
};

export interface CreateNoticeRequest {
  readonly title: string;
  readonly content: string;
  readonly isPinned: boolean;
}

export const CreateNoticeRequest = {
  /** "isPinned" goes out only for a pinned notice. */
  toJson: (r: CreateNoticeRequest): JsonObject => ({
    title: r.title,
    content: r.content,
    ...(r.isPinned ? { isPinned: true } : {}),
  }),
};

/** A member who has not read the notice yet. */
export interface NoticeReadMember {
  readonly name: string;
  readonly email: string;
}

export const NoticeReadMember = {
  fromJson(value: unknown): NoticeReadMember {
    const json = asObject(value, 'member');
    reqString(json, 'userId');
    return Object.freeze({ name: reqString(json, 'name'), email: reqString(json, 'email') });
  },
};

/** Who has read a notice, as the server counts it. */
export interface NoticeReadStatsResponse {
  /** The members who should read it. */
  readonly total: number;
  readonly readCount: number;
  readonly unreadCount: number;
  readonly unreadMembers: readonly NoticeReadMember[];
}

export const NoticeReadStatsResponse = {
  fromJson(value: unknown): NoticeReadStatsResponse {
    const json = asObject(value, 'read statistics');
    return Object.freeze({
      total: reqInt(json, 'total'),
      readCount: reqInt(json, 'readCount'),
      unreadCount: reqInt(json, 'unreadCount'),
      unreadMembers: Object.freeze(optList(json, 'unreadMembers', NoticeReadMember.fromJson)),
    });
  },
};
