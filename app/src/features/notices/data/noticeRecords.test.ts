/*
 * Pins down how the notice records translate between wire JSON and the app's values: which fields
 * get defaults, which are dropped, and which make parsing fail with ParseError. The notice cases
 * start from the valid object built by noticeJson and change single fields, so a failure points at
 * the field under test. The request is checked in the other direction, from app value to JSON
 * body.
 */
import { describe, expect, it } from 'vitest';
import { ParseError } from '../../../core/errors';
import {
  CreateNoticeRequest,
  ListNoticesResponse,
  Notice,
  NoticeReadStatsResponse,
  RemindResponse,
} from './noticeRecords';

/**
 * The overrides are spread last and so win over the defaults. Passing undefined for a field
 * replaces its default too, which is how the cases below simulate a missing value.
 */
function noticeJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'n1',
    title: '关于开展学习的通知',
    content: '请按时参加。',
    createdBy: 'u1',
    createdAt: '2025-03-01T02:00:00.000Z',
    updatedAt: '2025-03-01T02:00:00.000Z',
    ...fields,
  };
}

describe('Notice', () => {
  it.each([
    ['absent', {}],
    ['null', { isPinned: null, isRead: null }],
  ])('reads "isPinned" and "isRead" %s as not pinned and not read', (_, fields) => {
    // createdBy and updatedAt are in the input but not in the expected object, so this also proves
    // that both are dropped.
    expect(Notice.fromJson(noticeJson(fields))).toEqual({
      id: 'n1',
      title: '关于开展学习的通知',
      content: '请按时参加。',
      isPinned: false,
      createdAt: '2025-03-01T02:00:00.000Z',
      isRead: false,
    });
  });

  it('keeps the flags the server sends', () => {
    expect(Notice.fromJson(noticeJson({ isPinned: true, isRead: true }))).toMatchObject({
      isPinned: true,
      isRead: true,
    });
  });

  // createdBy and updatedAt are listed although the app never sees them: a dropped field is still
  // validated. The two flag cases show that defaults cover only absent or null flags, while 'true'
  // and 1 are rejected rather than converted.
  it.each([
    ['id', { id: undefined }],
    ['title', { title: null }],
    ['content', { content: 3 }],
    ['createdBy', { createdBy: undefined }],
    ['createdAt', { createdAt: null }],
    ['updatedAt', { updatedAt: undefined }],
    ['isPinned as text', { isPinned: 'true' }],
    ['isRead as a number', { isRead: 1 }],
  ])('fails on a missing or mistyped %s, and with it the whole list', (_, fields) => {
    const bad = noticeJson(fields);
    expect(() => Notice.fromJson(bad)).toThrow(ParseError);
    // One valid notice stands beside the bad one, to show that parsing throws instead of skipping
    // the bad entry.
    expect(() => ListNoticesResponse.fromJson({ notices: [noticeJson(), bad] })).toThrow(
      ParseError,
    );
  });

  it('reads a missing or null list as empty', () => {
    expect(ListNoticesResponse.fromJson({})).toEqual({ notices: [] });
    expect(ListNoticesResponse.fromJson({ notices: null })).toEqual({ notices: [] });
  });
});

describe('CreateNoticeRequest', () => {
  it.each([
    [false, { title: '标题', content: '内容' }],
    [true, { title: '标题', content: '内容', isPinned: true }],
  ])('pinned %s', (isPinned, body) => {
    // toStrictEqual matters here: toEqual would also accept a body with isPinned set to undefined,
    // whereas the key must be absent for an unpinned notice.
    expect(CreateNoticeRequest.toJson({ title: '标题', content: '内容', isPinned })).toStrictEqual(
      body,
    );
  });
});

describe('NoticeReadStatsResponse', () => {
  const member = { userId: 'u2', name: '李成员', email: 'li@example.org' };

  it('keeps the figures and the unread members by name and e-mail', () => {
    // The members go in with a userId and come out without it.
    expect(
      NoticeReadStatsResponse.fromJson({
        total: 3,
        readCount: 1,
        unreadCount: 2,
        unreadMembers: [member, { ...member, userId: 'u3', name: '赵成员' }],
      }),
    ).toEqual({
      total: 3,
      readCount: 1,
      unreadCount: 2,
      unreadMembers: [
        { name: '李成员', email: 'li@example.org' },
        { name: '赵成员', email: 'li@example.org' },
      ],
    });
  });

  it('reads null unread members as none', () => {
    expect(
      NoticeReadStatsResponse.fromJson({
        total: 2,
        readCount: 2,
        unreadCount: 0,
        unreadMembers: null,
      }).unreadMembers,
    ).toEqual([]);
  });

  // The first two cases leave out unreadMembers, which reads as an empty list, so the failure
  // comes from the counts. The third has valid counts and fails because userId is required on
  // input even though it is dropped.
  it.each([
    ['without total', { readCount: 1, unreadCount: 0 }],
    ['with a fractional count', { total: 1, readCount: 0.5, unreadCount: 0 }],
    [
      'with an unread member without userId',
      {
        total: 1,
        readCount: 0,
        unreadCount: 1,
        unreadMembers: [{ name: '李', email: 'li@example.org' }],
      },
    ],
  ])('fails %s', (_, json) => {
    expect(() => NoticeReadStatsResponse.fromJson(json)).toThrow(ParseError);
  });
});

describe('RemindResponse', () => {
  // A missing or null count reads as 0, so only a value of the wrong type is an error.
  it.each([
    [{ reminded: 4 }, 4],
    [{}, 0],
    [{ reminded: null }, 0],
  ])('%j reminded %i', (json, count) => {
    expect(RemindResponse.fromJson(json).reminded).toBe(count);
  });

  it('fails on a count that is not an integer', () => {
    // The text '4' is rejected, not converted to the number 4.
    expect(() => RemindResponse.fromJson({ reminded: '4' })).toThrow(ParseError);
  });
});
