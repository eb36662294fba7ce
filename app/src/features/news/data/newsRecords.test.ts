/*
 * Pins how server answers become news records, how a creation request becomes its body, and how
 * items are filed under a local year. The reading tests start from one valid item and change or
 * remove a single member, so an expected ParseError comes from that member alone. The year tests
 * run once per time zone by reassigning process.env.TZ, which the whole process shares, so the
 * value found at load is put back at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ParseError } from '../../../core/errors';
import {
  ArchiveSummaryResponse,
  CreateNewsRequest,
  ListNewsResponse,
  News,
  newsOfYear,
  newsYear,
} from './newsRecords';

/**
 * Holds each member the attachment record requires. The test over Object.keys below removes them
 * one at a time, so a key added here is tested as required too.
 */
const attachmentJson = {
  id: 'a1',
  fileId: 'f1',
  sortOrder: 0,
  originalName: '合影.jpg',
  mimeType: 'image/jpeg',
  fileScope: 'NEWS_IMAGE',
  status: 'COMPLETE',
};

/**
 * `fields` is spread last and so wins over the defaults: newsJson({ title: null }) is the valid
 * item with a null title. The optional summary, eventDate and attachments are left out.
 */
function newsJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'n1',
    category: 'NEWS',
    title: '支部大会',
    content: '正文',
    createdBy: 'u1',
    createdAt: '2025-03-01T02:00:00.000Z',
    updatedAt: '2025-03-01T02:00:00.000Z',
    ...fields,
  };
}

describe('News', () => {
  it('reads an item without optional members with their defaults', () => {
    // createdBy and updatedAt are in the input but not in the result: the record requires them and
    // then drops them.
    expect(News.fromJson(newsJson())).toEqual({
      id: 'n1',
      category: 'NEWS',
      title: '支部大会',
      summary: '',
      content: '正文',
      eventDate: null,
      createdAt: '2025-03-01T02:00:00.000Z',
      attachments: [],
    });
    expect(News.fromJson(newsJson({ summary: null, eventDate: null, attachments: null }))).toEqual(
      News.fromJson(newsJson()),
    );
  });

  it('keeps an event date that is present but empty, and of each attachment its file id and name', () => {
    const item = News.fromJson(
      newsJson({
        summary: '摘要',
        eventDate: '',
        attachments: [attachmentJson, { ...attachmentJson, id: 'a2', fileId: 'f2' }],
      }),
    );
    // newsDate falls back to the creation time only on null. Were "" read as null, this item would
    // move from no year to the year of its creation.
    expect(item.eventDate).toBe('');
    expect(item.summary).toBe('摘要');
    expect(item.attachments).toEqual([
      { fileId: 'f1', originalName: '合影.jpg' },
      { fileId: 'f2', originalName: '合影.jpg' },
    ]);
  });

  it.each(['id', 'category', 'title', 'content', 'createdBy', 'createdAt', 'updatedAt'])(
    'fails without "%s", or with it null or of another type',
    (key) => {
      // Destructuring by computed key copies everything but that member.
      const { [key]: _, ...without } = newsJson();
      expect(() => News.fromJson(without)).toThrow(ParseError);
      expect(() => News.fromJson(newsJson({ [key]: null }))).toThrow(ParseError);
      // None of these members is a number, and a number is refused rather than turned into text.
      expect(() => News.fromJson(newsJson({ [key]: 7 }))).toThrow(ParseError);
    },
  );

  // This includes the five members that the record drops: dropping happens after the check, not
  // instead of it.
  it.each(Object.keys(attachmentJson))('fails on an attachment without "%s"', (key) => {
    const { [key]: _, ...without } = attachmentJson as Record<string, unknown>;
    expect(() => News.fromJson(newsJson({ attachments: [without] }))).toThrow(ParseError);
  });

  it('fails the whole list for one malformed item', () => {
    expect(() =>
      ListNewsResponse.fromJson({ news: [newsJson(), newsJson({ title: null })] }),
    ).toThrow(ParseError);
    // A missing or null list reads as an empty one; only a malformed item inside it is an error.
    expect(ListNewsResponse.fromJson({})).toEqual({ news: [] });
    expect(ListNewsResponse.fromJson({ news: null })).toEqual({ news: [] });
  });
});

describe('ArchiveSummaryResponse', () => {
  it('reads missing or null counts as 0', () => {
    expect(
      ArchiveSummaryResponse.fromJson({ year: '2025', tasks: 4, completedAssignments: null }),
    ).toEqual({ studyPlans: 0, tasks: 4, completedAssignments: 0 });
  });

  it('checks the embedded news strictly, though it keeps none of it', () => {
    // createdBy is dropped from a news item as well, so a failure here shows that the embedded
    // items pass through the full news record first.
    const { createdBy: _, ...withoutCreator } = newsJson();
    expect(() => ArchiveSummaryResponse.fromJson({ year: '2025', news: [withoutCreator] })).toThrow(
      ParseError,
    );
    expect(
      ArchiveSummaryResponse.fromJson({ year: '2025', studyPlans: 2, news: [newsJson()] }),
    ).toEqual({ studyPlans: 2, tasks: 0, completedAssignments: 0 });
  });

  // `notices` never reaches the result, yet its type is checked. 2 ** 53 is one more than
  // Number.MAX_SAFE_INTEGER, so that row and the test below mark both sides of the limit.
  it.each([
    ['no year', { tasks: 1 }],
    ['a numeric year', { year: 2025 }],
    ['a fractional count', { year: '2025', tasks: 1.5 }],
    ['a count as text', { year: '2025', tasks: '3' }],
    ['a notice count as text', { year: '2025', notices: '3' }],
    ['a count beyond 2^53', { year: '2025', completedAssignments: 2 ** 53 }],
    ['a negative count beyond -2^53', { year: '2025', studyPlans: -(2 ** 60) }],
  ])('fails on %s', (_, json) => {
    expect(() => ArchiveSummaryResponse.fromJson(json)).toThrow(ParseError);
  });

  it('keeps the largest exact count', () => {
    expect(
      ArchiveSummaryResponse.fromJson({ year: '2025', tasks: Number.MAX_SAFE_INTEGER }).tasks,
    ).toBe(Number.MAX_SAFE_INTEGER);
  });
});

describe('CreateNewsRequest', () => {
  const base = { category: 'NEWS', title: '标题', summary: '', content: '内容', eventDate: '' };
  it.each([
    ['without summary and event time', base, { category: 'NEWS', title: '标题', content: '内容' }],
    [
      'with both',
      { ...base, category: 'ACTIVITY', summary: '摘要', eventDate: '2024-05-10T06:30:00.000Z' },
      {
        category: 'ACTIVITY',
        title: '标题',
        summary: '摘要',
        content: '内容',
        eventDate: '2024-05-10T06:30:00.000Z',
      },
    ],
    ['without category', { ...base, category: '' }, { title: '标题', content: '内容' }],
    [
      'with empty title and content',
      { ...base, title: '', content: '' },
      { category: 'NEWS', title: '', content: '' },
    ],
  ])('%s', (_, request, body) => {
    // toStrictEqual tells an absent key from one set to undefined, which toEqual does not. Empty
    // category, summary and eventDate must be absent, while title and content are sent even when
    // empty.
    expect(CreateNewsRequest.toJson(request)).toStrictEqual(body);
  });
});

// Node re-reads TZ whenever process.env.TZ is assigned.
const ZONES = ['UTC', 'Asia/Shanghai'] as const;
/**
 * Read while the module loads, before a beforeAll hook below can change it.
 */
const originalTz = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // TZ has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

describe.each(ZONES)('the year of an item in %s', (zone) => {
  // Set in a hook and not in the describe body: both bodies run while tests are collected, which
  // would leave the last zone in force for both runs.
  beforeAll(() => {
    process.env.TZ = zone;
  });

  // 20:00 UTC on 31 December is 04:00 on 1 January in Shanghai, so this one instant belongs to
  // 2024 in one zone and to 2025 in the other.
  const late2024 = '2024-12-31T20:00:00.000Z';
  it.each([
    [
      'an event late on 31 December UTC',
      { eventDate: late2024 },
      { UTC: '2024', 'Asia/Shanghai': '2025' },
    ],
    [
      'no event time: the creation time',
      { createdAt: late2024 },
      { UTC: '2024', 'Asia/Shanghai': '2025' },
    ],
    ['an event before the creation', { eventDate: '2023-06-01T00:00:00Z' }, '2023'],
    [
      'an event written with an offset',
      { eventDate: '2025-01-01T06:00:00+08:00' },
      { UTC: '2024', 'Asia/Shanghai': '2025' },
    ],
    ['an empty event time: no year, whatever the creation', { eventDate: '' }, ''],
    ['an unparsable event time', { eventDate: '2024年5月' }, ''],
    ['an unparsable creation time', { createdAt: 'yesterday' }, ''],
  ])('%s', (_, fields, year) => {
    const item = News.fromJson(newsJson(fields));
    // A plain text is the year expected in both zones; otherwise the expectation is looked up by
    // zone.
    expect(newsYear(item)).toBe(typeof year === 'string' ? year : year[zone]);
  });

  it("keeps the year's items in the list's order", () => {
    const list = [
      News.fromJson(newsJson({ id: 'a', eventDate: late2024 })),
      News.fromJson(newsJson({ id: 'b', createdAt: '2025-06-01T00:00:00Z' })),
      News.fromJson(newsJson({ id: 'c', eventDate: '2024-03-01T00:00:00Z' })),
    ];
    const ids = (year: string) => newsOfYear(list, year).map((item) => item.id);
    // In Shanghai "a" moves into 2025 and stands before "b", because filtering keeps list order
    // and does not sort by date. "b" has no event time and is filed by its creation.
    expect({ 2024: ids('2024'), 2025: ids('2025') }).toEqual(
      zone === 'UTC' ? { 2024: ['a', 'c'], 2025: ['b'] } : { 2024: ['c'], 2025: ['a', 'b'] },
    );
  });
});
