/*
 * Checks both directions of the study plan mapping: server JSON read into records, and form fields
 * written into request bodies. Reading cases start from builders that give a valid answer and then
 * alter it, so a refusal can be traced to the altered member. Writing cases start from one shared
 * set of mostly empty fields and compare the whole body, so a key too many fails as well as a key
 * too few.
 */
import { describe, expect, it } from 'vitest';
import { studyPlanFieldsFixture } from '../../../../test/fixtures';
import { ParseError } from '../../../core/errors';
import {
  ALL_MEMBERS_ASSIGN_MODE,
  CreateStudyPlanRequest,
  GenerateTaskFromStudyPlanRequest,
  GenerateTaskFromStudyPlanResponse,
  ListStudyPlansResponse,
  StudyPlan,
  UpdateStudyPlanRequest,
} from './studyPlanRecords';

/**
 * The id ("a-f2") differs from the file id ("f2") on purpose of the check: reading the wrong one
 * would show up in the comparison.
 */
const attachmentJson = (fileId: string, name: string) => ({
  id: `a-${fileId}`,
  fileId,
  sortOrder: 0,
  originalName: name,
  mimeType: 'application/pdf',
  fileScope: 'STUDY_MATERIAL',
  status: 'COMPLETED',
});

/**
 * `fields` is spread last, so it can replace a default, as `title: null` does, or add an optional
 * member that is otherwise absent.
 */
const planJson = (fields: Record<string, unknown> = {}) => ({
  id: 'p1',
  month: '2024-05',
  title: '主题党日',
  createdBy: 'u1',
  createdAt: '2024-04-01T00:00:00.000Z',
  updatedAt: '2024-04-02T00:00:00.000Z',
  ...fields,
});

describe('StudyPlan.fromJson', () => {
  it('keeps the plan fields and of each material only its file id and name, in order', () => {
    const plan = StudyPlan.fromJson(
      planJson({
        planType: '主题党日',
        speaker: '王书记',
        content: '第一章',
        requirement: '写心得',
        startAt: '2024-05-10T06:30:00.000Z',
        endAt: '2024-05-10T08:00:00+08:00',
        generatedTaskId: 't1',
        attachments: [attachmentJson('f2', '二.pdf'), attachmentJson('f1', '一.pdf')],
      }),
    );
    // Whole-object equality also proves the drops: a surviving "createdBy" or "mimeType" would be
    // an extra key. Times stay as the server wrote them, offset included. Here 08:00+08:00 is
    // 00:00 UTC, earlier than the 06:30 UTC start, so reading does not compare the two.
    expect(plan).toEqual({
      id: 'p1',
      month: '2024-05',
      title: '主题党日',
      planType: '主题党日',
      speaker: '王书记',
      content: '第一章',
      requirement: '写心得',
      startAt: '2024-05-10T06:30:00.000Z',
      endAt: '2024-05-10T08:00:00+08:00',
      generatedTaskId: 't1',
      attachments: [
        { fileId: 'f2', originalName: '二.pdf' },
        { fileId: 'f1', originalName: '一.pdf' },
      ],
    });
    // Object.isFrozen looks at one level only, so the plan and its list are asked separately.
    expect(Object.isFrozen(plan) && Object.isFrozen(plan.attachments)).toBe(true);
  });

  it.each([
    ['absent', {}],
    ['null', { attachments: null, speaker: null, generatedTaskId: null }],
  ])('reads %s optional members as nothing and no materials', (_, fields) => {
    const plan = StudyPlan.fromJson(planJson(fields));
    expect(plan.attachments).toEqual([]);
    // In the null row "startAt" is still absent, so that row mixes both forms. The expected value
    // is null, not undefined, whichever form came in.
    expect([plan.speaker, plan.startAt, plan.generatedTaskId]).toEqual([null, null, null]);
  });
});

describe('ListStudyPlansResponse.fromJson', () => {
  it.each([{}, { studyPlans: null }])('reads %j as no plans', (json) => {
    expect(ListStudyPlansResponse.fromJson(json).studyPlans).toEqual([]);
  });

  // Destructuring removes the key itself, whereas `mimeType: undefined` below keeps the key
  // without a value; both have to be refused.
  const { createdBy: _, ...withoutCreator } = planJson();
  it.each([
    ['a plan without "createdBy"', withoutCreator],
    ['a non-text "updatedAt"', planJson({ updatedAt: 1714521600 })],
    ['a null title', planJson({ title: null })],
    ['a non-text "planType"', planJson({ planType: 3 })],
    ['"attachments" that is not a list', planJson({ attachments: {} })],
    [
      'a material without "mimeType"',
      planJson({ attachments: [{ ...attachmentJson('f', 'a'), mimeType: undefined }] }),
    ],
    [
      'a material whose "sortOrder" is not an integer',
      planJson({ attachments: [{ ...attachmentJson('f', 'a'), sortOrder: '0' }] }),
    ],
  ])('fails the whole list on %s', (_, bad) => {
    // The valid plan comes first, so the error proves that one bad entry is neither skipped nor
    // cut off from the good ones before it.
    expect(() => ListStudyPlansResponse.fromJson({ studyPlans: [planJson(), bad] })).toThrow(
      ParseError,
    );
  });
});

const emptyFields = studyPlanFieldsFixture();

describe('plan request bodies', () => {
  it('creates with only month and title when nothing else is given', () => {
    expect(CreateStudyPlanRequest.toJson(emptyFields)).toEqual({
      month: '2024-05',
      title: '读书会',
    });
  });

  it('creates with every field that has text, and only those', () => {
    const body = CreateStudyPlanRequest.toJson({
      ...emptyFields,
      speaker: '李老师',
      startAt: '2024-05-10T06:30:00.000Z',
    });
    // The four optional fields still empty must be missing here: an empty text would count as an
    // extra key.
    expect(body).toEqual({
      month: '2024-05',
      title: '读书会',
      speaker: '李老师',
      startAt: '2024-05-10T06:30:00.000Z',
    });
  });

  it('updates with all eight keys, empty texts included', () => {
    const body = UpdateStudyPlanRequest.toJson({ ...emptyFields, content: '第二章' });
    expect(body).toEqual({ ...emptyFields, content: '第二章' });
    // Eight is month and title plus the six optional fields. toEqual overlooks keys that hold
    // undefined, so the count rules out such an extra key.
    expect(Object.keys(body)).toHaveLength(8);
  });
});

describe('task generation', () => {
  it.each([
    [
      'without a due time sends only the type and the mode',
      { taskType: 'STUDY_NOTE', dueAt: '' },
      { taskType: 'STUDY_NOTE', assignMode: 'ALL_MEMBERS' },
    ],
    [
      'with a due time sends it too',
      { taskType: 'OTHER', dueAt: '2024-05-31T15:59:00.000Z' },
      { taskType: 'OTHER', dueAt: '2024-05-31T15:59:00.000Z', assignMode: 'ALL_MEMBERS' },
    ],
  ])('%s', (_, request, body) => {
    // The mode comes from the caller and is only copied by toJson, so it is added to the request
    // here and expected in both bodies.
    const json = GenerateTaskFromStudyPlanRequest.toJson({
      ...request,
      assignMode: ALL_MEMBERS_ASSIGN_MODE,
    });
    expect(json).toEqual(body);
  });

  // This base has no "assigneeCount" at all, so the three rows cover it missing, null and a whole
  // number.
  const answer = { taskId: 't9', title: '读书会', taskType: 'STUDY_NOTE', dueAt: '' };
  it.each([
    ['an empty due time', answer],
    ['a null assignee count', { ...answer, assigneeCount: null }],
    ['an assignee count', { ...answer, assigneeCount: 12 }],
  ])('accepts an answer with %s and keeps the task id', (_, json) => {
    expect(GenerateTaskFromStudyPlanResponse.fromJson(json)).toEqual({ taskId: 't9' });
  });

  // These members are dropped from the result, yet they are still checked first: 1.5 assignees
  // fails although nobody would read the number.
  it.each([
    ['a null due time', { ...answer, dueAt: null }],
    ['no title', { ...answer, title: undefined }],
    ['a fractional assignee count', { ...answer, assigneeCount: 1.5 }],
  ])('refuses an answer with %s', (_, json) => {
    expect(() => GenerateTaskFromStudyPlanResponse.fromJson(json)).toThrow(ParseError);
  });
});
