import fastJson, { type AnySchema } from 'fast-json-stringify';
import { LRUCache } from 'lru-cache';
import * as v from 'valibot';
import { Task } from '@velmora/contract';
import { attachmentsOf } from '../common/attachments.ts';
import type { AppContext } from '../context.ts';
import { jsonSchema } from '../http/contract.ts';
import {
  branchTasks,
  listTasks,
  myAssignmentStates,
  myAssignments,
  taskRecordJson,
  viewerPartJson,
  type AssignmentState,
  type SubmissionShown,
  type TaskHead,
  type Viewer,
} from './store.ts';

// A task list is mostly the tasks' own records (texts, times, templates): the
// same for every viewer, changed rarely, and most of the answer's bytes. Only
// each viewer's own assignment and the counts differ from one reading to the
// next. So each task's record is kept written out, as the UTF-8 JSON of its
// members, under the revision and change time of the row it was read from,
// and read and written again when the list's row shows others; every write
// to a task's record raises its revision in the same transaction, so a server
// sees the changes another one sharing the database made. The answer is those
// bytes with each viewer's part written beside them, both by serialisers
// compiled from the contract's Task schema, the record first.

/**
 * The members of a task that are the viewer's own (`viewerPartJson`); the
 * rest, the same for every viewer, are the task's record (`taskRecordJson`).
 */
const VIEWER_MEMBERS = [
  'myStatus',
  'submittedAt',
  'reviewComment',
  'latestFileId',
  'latestSubmissionVersion',
  'latestSubmissionComment',
  'stats',
] as const satisfies readonly (keyof ReturnType<typeof viewerPartJson>)[];

/** The serialiser of an object schema of the contract, as the routes' answers are written. */
const serialiser = (schema: v.GenericSchema): ((value: object) => string) =>
  fastJson(jsonSchema(schema) as AnySchema);
const writeRecord = serialiser(v.omit(Task, VIEWER_MEMBERS));
const writeViewerPart = serialiser(v.pick(Task, VIEWER_MEMBERS));

/**
 * A task's record as written (an object's opening brace and its members,
 * without the closing one) and the row it was read from.
 */
interface WrittenRecord {
  readonly revision: number;
  readonly updatedAt: string;
  readonly bytes: Buffer;
}

/** What a server keeps for its lists. */
interface Kept {
  /** Tasks' records by task id: room for about 25,000. */
  readonly records: LRUCache<string, WrittenRecord>;
  /** What the viewers' parts show of their latest submissions, by submission id. */
  readonly submissions: LRUCache<string, SubmissionShown>;
}

const kept = new WeakMap<AppContext, Kept>();

function keptBy(ctx: AppContext): Kept {
  let found = kept.get(ctx);
  if (!found) {
    found = {
      records: new LRUCache<string, WrittenRecord>({
        maxSize: 32 * 1024 * 1024,
        sizeCalculation: (r) => r.bytes.length + 64,
      }),
      submissions: new LRUCache<string, SubmissionShown>({ max: 100_000 }),
    };
    kept.set(ctx, found);
  }
  return found;
}

/**
 * The written record of the task row, if it is current. The revision says
 * whether the record changed; the change time is compared too, so that a
 * write that forgot the revision still shows once the clock has moved.
 */
function currentRecord(cache: LRUCache<string, WrittenRecord>, head: TaskHead) {
  const record = cache.get(head.id);
  return record?.revision === head.revision && record.updatedAt === head.updated_at
    ? record.bytes
    : undefined;
}

/**
 * Reads the branch's tasks and writes the records of those given, keeping
 * each under the row it was read from; a task deleted since it was listed
 * has none.
 */
async function writeRecords(
  ctx: AppContext,
  cache: LRUCache<string, WrittenRecord>,
  branchId: string,
  ids: readonly string[],
): Promise<Map<string, Buffer>> {
  const wanted = new Set(ids);
  const rows = (await branchTasks(ctx, branchId)).filter((row) => wanted.has(row.id));
  // The attachments are read after the rows: a record may be newer than its
  // row says (and is then written again), never older.
  const attachments = await attachmentsOf(
    ctx,
    'task_attachments',
    rows.map((row) => row.id),
  );
  const written = new Map<string, Buffer>();
  for (const row of rows) {
    const json = writeRecord(taskRecordJson(row, attachments.get(row.id) ?? [])).slice(0, -1);
    // Memory of its own: a record kept in the shared pool would keep the whole slab alive.
    const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(json));
    bytes.write(json);
    cache.set(row.id, { revision: row.revision, updatedAt: row.updated_at, bytes });
    written.set(row.id, bytes);
  }
  for (const id of ids) if (!written.has(id)) cache.delete(id);
  return written;
}

const OPEN = Buffer.from('{"tasks":[');
const CLOSE = Buffer.from(']}');
const COMMA = 0x2c;
const CLOSING_BRACE = 0x7d;
/** The most bytes UTF-8 takes for one UTF-16 code unit. */
const UTF8_PER_UNIT = 3;

/**
 * The viewer's own assignments by task id, each with its latest submission.
 * The assignments are read from the index alone; their submissions are those
 * kept, and only when one is not are the submissions read with them (and
 * kept).
 */
async function viewerAssignments(
  ctx: AppContext,
  submissions: LRUCache<string, SubmissionShown>,
  userId: string,
): Promise<Map<string, [AssignmentState, SubmissionShown | undefined]>> {
  const byTask = new Map<string, [AssignmentState, SubmissionShown | undefined]>();
  const states = await myAssignmentStates(ctx, userId);
  const known = states.every(
    (state) => state.latest_submission_id === null || submissions.has(state.latest_submission_id),
  );
  if (known) {
    for (const state of states) {
      const id = state.latest_submission_id;
      byTask.set(state.task_id, [state, id === null ? undefined : submissions.get(id)]);
    }
    return byTask;
  }
  for (const row of await myAssignments(ctx, userId)) {
    const { latest_submission_id: id, file_id, version, comment } = row;
    const shown = id === null || file_id === null ? undefined : { file_id, version, comment };
    if (id !== null && shown) submissions.set(id, shown);
    byTask.set(row.task_id, [row, shown]);
  }
  return byTask;
}

/**
 * The branch's task list as the viewer reads it (all tasks for administrators,
 * their own for members), newest first: the bytes of a `ListTasksResponse`.
 */
export async function taskListAnswer(
  ctx: AppContext,
  branchId: string,
  viewer: Viewer,
  nowIso: string,
): Promise<Buffer> {
  const { records: cache, submissions } = keptBy(ctx);
  const heads = await listTasks(ctx, branchId, viewer.isAdmin ? null : viewer.userId);
  const records = heads.map((head) => currentRecord(cache, head));
  const missing = heads.filter((_, i) => records[i] === undefined).map((head) => head.id);
  if (missing.length > 0) {
    const written = await writeRecords(ctx, cache, branchId, missing);
    heads.forEach((head, i) => (records[i] ??= written.get(head.id)));
  }
  const mine = await viewerAssignments(ctx, submissions, viewer.userId);

  const parts: string[] = [];
  let size = OPEN.length + CLOSE.length + heads.length;
  heads.forEach((head, i) => {
    const record = records[i];
    if (record === undefined) return;
    const [state, submission] = mine.get(head.id) ?? [];
    parts[i] = writeViewerPart(viewerPartJson(head, state, submission, viewer, nowIso));
    size += record.length + parts[i].length * UTF8_PER_UNIT;
  });

  // Each record is closed by the viewer's part: its members after a comma in
  // place of its opening brace, or its closing brace alone when it has none.
  const answer = Buffer.allocUnsafe(size);
  answer.set(OPEN, 0);
  let at = OPEN.length;
  heads.forEach((_, i) => {
    const record = records[i];
    if (record === undefined) return;
    if (at > OPEN.length) answer[at++] = COMMA;
    answer.set(record, at);
    at += record.length;
    const part = parts[i]!;
    if (part.length === 2) {
      answer[at++] = CLOSING_BRACE;
    } else {
      const written = answer.write(part, at);
      answer[at] = COMMA;
      at += written;
    }
  });
  answer.set(CLOSE, at);
  return answer.subarray(0, at + CLOSE.length);
}
