/*
 * Checks how the task records read server answers and write request bodies, using plain objects
 * and no server. The fixtures at the top are valid answers; the broken tasks and assignees are
 * copies of them with one key changed or removed, and must raise a ParseError. Together the cases
 * fix three rules: required keys must be present with the right type, optional ones may be absent
 * or null and then get a default, and a key that is dropped can still fail the read. The last
 * group compares request bodies as JSON text.
 */
import { describe, expect, it } from 'vitest';
import { ParseError } from '../../../core/errors';
import {
  AddTaskAttachmentRequest,
  AddTaskAttachmentResponse,
  CreateTaskRequest,
  CreateTaskResponse,
  ListAssigneesResponse,
  ListTasksResponse,
  RemindResponse,
  ReviewTaskRequest,
  SubmitTaskRequest,
  SubmitTaskResponse,
  Task,
  TaskAssignee,
  UpdateTaskRequest,
} from './taskRecords';

const attachment = {
  id: 'a1',
  fileId: 'f1',
  sortOrder: 0,
  originalName: '思想汇报模板.docx',
  mimeType: 'application/msword',
  fileScope: 'TASK_ATTACHMENT',
  status: 'COMPLETED',
};

const stats = { total: 3, notStarted: 1, submitted: 1, returned: 0, completed: 1, overdue: 0 };

/** A task as the server sends it to an administrator who is also an assignee. */
const fullTask = {
  id: 't1',
  title: '三月思想汇报',
  description: '按模板填写',
  taskType: 'THOUGHT_REPORT',
  dueAt: '2026-03-31T15:59:00.000Z',
  createdBy: 'u-admin',
  createdAt: '2026-03-01T00:00:00.000Z',
  updatedAt: '2026-03-02T00:00:00.000Z',
  myStatus: 'SUBMITTED',
  submittedAt: '2026-03-05T08:00:00.000Z',
  reviewComment: '请补充',
  latestFileId: 'f9',
  latestSubmissionVersion: 2,
  latestSubmissionComment: '第二稿',
  stats,
  attachments: [attachment],
};

/** Only what the server must send. */
const bareTask = {
  id: 't2',
  title: '观后感',
  taskType: 'REFLECTION',
  createdBy: 'u-admin',
  createdAt: '2026-03-01T00:00:00.000Z',
};

/**
 * id, reviewedAt and reviewerId are sent but not kept; a missing id or a numeric reviewerId still
 * fails the read, as the cases below show.
 */
const assignee = {
  id: 'as1',
  userId: 'u1',
  name: '李委员',
  email: 'li@example.org',
  status: 'SUBMITTED',
  submittedAt: '2026-03-05T08:00:00.000Z',
  reviewedAt: '2026-03-06T08:00:00.000Z',
  reviewerId: 'u-admin',
  reviewComment: '好',
  latestFileId: 'f9',
  latestSubmissionVersion: 1,
  latestSubmissionComment: '初稿',
};

/**
 * This helper and the next work on a shallow copy, because the fixtures are shared by the tests
 * and a change made in place would leak into later cases.
 */
const withValue = (value: object, key: string, v: unknown) => ({ ...value, [key]: v });
function without(value: object, key: string): object {
  const copy: Record<string, unknown> = { ...value };
  delete copy[key];
  return copy;
}

describe('Task', () => {
  it('keeps what the screens use and drops the creator, the change time and the file details', () => {
    const task = Task.fromJson(fullTask);
    // toEqual fails on an extra key that has a value, so this also proves that createdBy,
    // updatedAt and the attachment's sortOrder, fileScope and status are gone.
    expect(task).toEqual({
      id: 't1',
      title: '三月思想汇报',
      description: '按模板填写',
      taskType: 'THOUGHT_REPORT',
      dueAt: '2026-03-31T15:59:00.000Z',
      createdAt: '2026-03-01T00:00:00.000Z',
      myStatus: 'SUBMITTED',
      submittedAt: '2026-03-05T08:00:00.000Z',
      reviewComment: '请补充',
      latestFileId: 'f9',
      latestSubmissionVersion: 2,
      latestSubmissionComment: '第二稿',
      stats,
      attachments: [
        {
          id: 'a1',
          fileId: 'f1',
          originalName: '思想汇报模板.docx',
          mimeType: 'application/msword',
        },
      ],
    });
    // Freezing is shallow: a frozen task could still hold a list that can be pushed to, so the
    // list is checked by itself.
    expect(Object.isFrozen(task)).toBe(true);
    expect(Object.isFrozen(task.attachments)).toBe(true);
  });

  it.each([
    ['absent', bareTask],
    [
      'null',
      {
        ...bareTask,
        description: null,
        dueAt: null,
        updatedAt: null,
        myStatus: null,
        submittedAt: null,
        reviewComment: null,
        latestFileId: null,
        latestSubmissionVersion: null,
        latestSubmissionComment: null,
        stats: null,
        attachments: null,
      },
    ],
  ])('gives optional keys that are %s their defaults', (_, json) => {
    // Absent and null keys give the same record, but the default depends on the field: myStatus
    // becomes an empty text, attachments an empty list and the others null, so code using a task
    // has to allow for null there.
    expect(Task.fromJson(json)).toEqual({
      id: 't2',
      title: '观后感',
      description: null,
      taskType: 'REFLECTION',
      dueAt: null,
      createdAt: '2026-03-01T00:00:00.000Z',
      myStatus: '',
      submittedAt: null,
      reviewComment: null,
      latestFileId: null,
      latestSubmissionVersion: null,
      latestSubmissionComment: null,
      stats: null,
      attachments: [],
    });
  });

  it('counts a missing or null statistic as 0', () => {
    // submitted is null, and notStarted, returned and overdue are missing; all four become 0. An
    // object that is present is filled up like this, whereas absent statistics stay null as a
    // whole.
    const read = Task.fromJson({ ...bareTask, stats: { total: 2, submitted: null, completed: 2 } });
    expect(read.stats).toEqual({
      total: 2,
      notStarted: 0,
      submitted: 0,
      returned: 0,
      completed: 2,
      overdue: 0,
    });
  });

  it('gives a template without a name or type empty texts', () => {
    // The name and the type may be missing, but fileId may not: a template without it fails the
    // read in the table below.
    const read = Task.fromJson({ ...bareTask, attachments: [{ id: 'a', fileId: 'f' }] });
    expect(read.attachments).toEqual([{ id: 'a', fileId: 'f', originalName: '', mimeType: '' }]);
  });

  // updatedAt and sortOrder are not kept, yet a wrong type in them still refuses the answer. 1.5
  // shows that a version must be a whole number, and '2' that a text is not converted to one.
  it.each<[string, object]>([
    ['without "createdBy"', without(bareTask, 'createdBy')],
    ['with a null "createdAt"', withValue(bareTask, 'createdAt', null)],
    ['with a numeric "title"', withValue(bareTask, 'title', 7)],
    ['with a numeric "dueAt"', withValue(bareTask, 'dueAt', 20260301)],
    ['with a numeric "updatedAt", which is not kept', withValue(bareTask, 'updatedAt', 1)],
    ['with a fractional version', withValue(bareTask, 'latestSubmissionVersion', 1.5)],
    ['with a textual version', withValue(bareTask, 'latestSubmissionVersion', '2')],
    ['with statistics that are a list', withValue(bareTask, 'stats', [1, 2])],
    ['with a textual statistic', withValue(bareTask, 'stats', { total: '3' })],
    ['with templates that are an object', withValue(bareTask, 'attachments', attachment)],
    ['with a template without "fileId"', withValue(bareTask, 'attachments', [{ id: 'a' }])],
    [
      'with a template whose unkept "sortOrder" is a text',
      withValue(bareTask, 'attachments', [{ ...attachment, sortOrder: '1' }]),
    ],
  ])('fails a whole list when one task is %s', (_, broken) => {
    // The broken task follows a good one, so a reader that skipped bad entries would return one
    // task and fail here.
    expect(() => ListTasksResponse.fromJson({ tasks: [fullTask, broken] })).toThrow(ParseError);
  });

  it.each([
    ['absent', {}],
    ['null', { tasks: null }],
  ])('reads a list whose "tasks" is %s as empty', (_, json) => {
    expect(ListTasksResponse.fromJson(json).tasks).toEqual([]);
  });

  it('keeps the list in the server order', () => {
    // t2 before t1 runs against the order of the ids, so a sort by id would show.
    const { tasks } = ListTasksResponse.fromJson({ tasks: [bareTask, fullTask] });
    expect(tasks.map((t) => t.id)).toEqual(['t2', 't1']);
  });
});

describe('TaskAssignee', () => {
  it('keeps what the review cards use', () => {
    expect(TaskAssignee.fromJson(assignee)).toEqual({
      userId: 'u1',
      name: '李委员',
      email: 'li@example.org',
      status: 'SUBMITTED',
      submittedAt: '2026-03-05T08:00:00.000Z',
      reviewComment: '好',
      latestFileId: 'f9',
      latestSubmissionVersion: 1,
      latestSubmissionComment: '初稿',
    });
  });

  it('reads an assignee who submitted nothing', () => {
    const bare = {
      id: 'as2',
      userId: 'u2',
      name: '张三',
      email: 'z@example.org',
      status: 'NOT_STARTED',
    };
    // toMatchObject looks just at the keys named here; the other fields are not checked.
    expect(TaskAssignee.fromJson(bare)).toMatchObject({
      latestFileId: null,
      submittedAt: null,
      latestSubmissionVersion: null,
    });
  });

  it.each<[string, object]>([
    ['without the record "id", which is not kept', without(assignee, 'id')],
    ['without "email"', without(assignee, 'email')],
    ['with a null "status"', withValue(assignee, 'status', null)],
    ['with a numeric "reviewerId"', withValue(assignee, 'reviewerId', 3)],
  ])('fails the whole list for an assignee %s', (_, broken) => {
    expect(() => ListAssigneesResponse.fromJson({ assignees: [assignee, broken] })).toThrow(
      ParseError,
    );
  });

  it('reads a missing list as empty', () => {
    expect(ListAssigneesResponse.fromJson({ assignees: null }).assignees).toEqual([]);
  });
});

describe('answers of writes', () => {
  it('keeps only the new task id of a creation', () => {
    // taskType and assigneeCount are dropped but not ignored: a missing taskType or a textual
    // count is refused in the cases below.
    const answer = { id: 't9', title: 'x', taskType: 'OTHER', dueAt: 'd', assigneeCount: 4 };
    expect(CreateTaskResponse.fromJson(answer)).toEqual({ id: 't9' });
  });

  // The reads are wrapped in functions because the throw has to happen inside expect; run while
  // the table is being built, it would stop the tests from being collected.
  it.each<[string, () => unknown]>([
    ['a creation without "taskType"', () => CreateTaskResponse.fromJson({ id: 't', title: 'x' })],
    [
      'a creation with a textual "assigneeCount"',
      () =>
        CreateTaskResponse.fromJson({ id: 't', title: 'x', taskType: 'OTHER', assigneeCount: '1' }),
    ],
    ['a submission without "version"', () => SubmitTaskResponse.fromJson({ status: 'SUBMITTED' })],
    [
      'a submission with a textual "version"',
      () => SubmitTaskResponse.fromJson({ status: 'SUBMITTED', version: '1' }),
    ],
    ['an attachment without "fileId"', () => AddTaskAttachmentResponse.fromJson({ id: 'a' })],
    ['a reminder with a textual count', () => RemindResponse.fromJson({ reminded: '2' })],
  ])('refuses %s', (_, read) => {
    expect(read).toThrow(ParseError);
  });

  it('accepts a full submission answer', () => {
    // The record is empty: the answer has to hold a version, but nothing of it is passed on.
    expect(SubmitTaskResponse.fromJson({ status: 'SUBMITTED', version: 3 })).toEqual({});
  });

  // A missing or null count reads as 0, while a textual one such as '2' is refused above.
  it.each([
    [{ reminded: 2 }, 2],
    [{ reminded: null }, 0],
    [{}, 0],
  ])('reads the reminder %j as %i people', (json, n) => {
    expect(RemindResponse.fromJson(json).reminded).toBe(n);
  });
});

describe('request bodies', () => {
  // Base for the creation cases; the empty description, dueAt and assigneeUserIds must vanish from
  // the body rather than go out as "" or [].
  const create = {
    title: '三月思想汇报',
    description: '',
    taskType: 'THOUGHT_REPORT',
    dueAt: '',
    assignMode: 'ALL_MEMBERS',
    assigneeUserIds: [],
  };

  // An update differs from a creation: its empty description and dueAt stay in the body, so the
  // server receives them as empty texts. Because JSON texts are compared, key order counts too: in
  // the full creation, description has to come between title and taskType, and the chosen members
  // stay in the order given, u2 before u1.
  it.each<[string, unknown, object]>([
    [
      'a task for all members without description or due time',
      CreateTaskRequest.toJson(create),
      { title: '三月思想汇报', taskType: 'THOUGHT_REPORT', assignMode: 'ALL_MEMBERS' },
    ],
    [
      'a task for two chosen members, with everything',
      CreateTaskRequest.toJson({
        ...create,
        description: '说明',
        dueAt: '2025-03-01T01:30:00.000Z',
        assignMode: 'SPECIFIC',
        assigneeUserIds: ['u2', 'u1'],
      }),
      {
        title: '三月思想汇报',
        description: '说明',
        taskType: 'THOUGHT_REPORT',
        dueAt: '2025-03-01T01:30:00.000Z',
        assignMode: 'SPECIFIC',
        assigneeUserIds: ['u2', 'u1'],
      },
    ],
    [
      'a saved task without description or due time',
      UpdateTaskRequest.toJson({ title: '标题', description: '', dueAt: '' }),
      { title: '标题', description: '', dueAt: '' },
    ],
    [
      'a submission without a comment',
      SubmitTaskRequest.toJson({ fileId: 'f1', comment: '' }),
      { fileId: 'f1' },
    ],
    [
      'a submission with a comment',
      SubmitTaskRequest.toJson({ fileId: 'f1', comment: '请审阅' }),
      { fileId: 'f1', comment: '请审阅' },
    ],
    ['a return without a comment', ReviewTaskRequest.toJson({ comment: '' }), {}],
    ['a return with a comment', ReviewTaskRequest.toJson({ comment: '重写' }), { comment: '重写' }],
    ['a template', AddTaskAttachmentRequest.toJson({ fileId: 'f2' }), { fileId: 'f2' }],
  ])('%s', (_, body, want) => {
    // Compared as sent: no key may be present with an empty value.
    expect(JSON.stringify(body)).toBe(JSON.stringify(want));
  });
});
