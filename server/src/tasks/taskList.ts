import fastJson, { type AnySchema } from 'fast-json-stringify';
import { LRUCache } from 'lru-cache';
import * as v from 'valibot';
import { Task } from '@velmora/contract';
import { attachmentsOf } from '../common/attachments.ts';
import type { AppContext } from '../context.ts';
import { jsonSchema } from '../http/contract.ts';
import {
  listTasks,
  myAssignments,
  taskRecordJson,
  tasksById,
  viewerPartJson,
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

/** The members of a task that are the same for every viewer. */
const RECORD_MEMBERS = [
  'id',
  'title',
  'description',
  'taskType',
  'dueAt',
  'createdBy',
  'createdAt',
  'updatedAt',
  'attachments',
] as const;

/** The serialiser of an object schema of the contract, as the routes' answers are written. */
const serialiser = (schema: v.GenericSchema): ((value: object) => string) =>
  fastJson(jsonSchema(schema) as AnySchema);
const writeRecord = serialiser(v.pick(Task, RECORD_MEMBERS));
const writeViewerPart = serialiser(v.omit(Task, RECORD_MEMBERS));

/**
 * A task's record as written (an object's opening brace and its members,
 * without the closing one) and the row it was read from.
 */
interface WrittenRecord {
  readonly revision: number;
  readonly updatedAt: string;
  readonly bytes: Buffer;
}

/** Room for about 25,000 tasks' records per server. */
const CACHE_BYTES = 32 * 1024 * 1024;

const caches = new WeakMap<AppContext, LRUCache<string, WrittenRecord>>();

function cacheOf(ctx: AppContext): LRUCache<string, WrittenRecord> {
  let cache = caches.get(ctx);
  if (!cache) {
    cache = new LRUCache<string, WrittenRecord>({
      maxSize: CACHE_BYTES,
      sizeCalculation: (r) => r.bytes.length + 64,
    });
    caches.set(ctx, cache);
  }
  return cache;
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
 * Reads and writes the records of the given tasks, keeping each under the
 * row it was read from; a task deleted since it was listed has none.
 */
function writeRecords(
  ctx: AppContext,
  cache: LRUCache<string, WrittenRecord>,
  ids: readonly string[],
): Map<string, Buffer> {
  // The attachments are read after the rows: a record may be newer than its
  // row says (and is then written again), never older.
  const rows = tasksById(ctx, ids);
  const attachments = attachmentsOf(
    ctx,
    'task_attachments',
    rows.map((row) => row.id),
  );
  const written = new Map<string, Buffer>();
  for (const row of rows) {
    const json = writeRecord(taskRecordJson(row, attachments.get(row.id) ?? []));
    const bytes = Buffer.from(json.slice(0, -1));
    cache.set(row.id, { revision: row.revision, updatedAt: row.updated_at, bytes });
    written.set(row.id, bytes);
  }
  for (const id of ids) if (!written.has(id)) cache.delete(id);
  return written;
}

const OPEN = Buffer.from('{"tasks":[');
const CLOSE = Buffer.from(']}');
const COMMA = 0x2c;
/** The most bytes UTF-8 takes for one UTF-16 code unit. */
const UTF8_PER_UNIT = 3;

/**
 * The branch's task list as the viewer reads it (all tasks for administrators,
 * their own for members), newest first: the bytes of a `ListTasksResponse`.
 */
export function taskListAnswer(
  ctx: AppContext,
  branchId: string,
  viewer: Viewer,
  nowIso: string,
): Buffer {
  const cache = cacheOf(ctx);
  const heads = listTasks(ctx, branchId, viewer.isAdmin ? null : viewer.userId);
  const records = heads.map((head) => currentRecord(cache, head));
  const missing = heads.filter((_, i) => records[i] === undefined).map((head) => head.id);
  if (missing.length > 0) {
    const written = writeRecords(ctx, cache, missing);
    heads.forEach((head, i) => (records[i] ??= written.get(head.id)));
  }
  const mine = myAssignments(ctx, viewer.userId);

  // Each record closes with the viewer's part: "}" alone, or its members and "}".
  const closings: string[] = [];
  let size = OPEN.length + CLOSE.length + heads.length;
  heads.forEach((head, i) => {
    const record = records[i];
    if (record === undefined) return;
    const part = writeViewerPart(viewerPartJson(head, mine.get(head.id), viewer, nowIso));
    const closing = part.length === 2 ? '}' : `,${part.slice(1)}`;
    closings[i] = closing;
    size += record.length + closing.length * UTF8_PER_UNIT;
  });

  const answer = Buffer.allocUnsafe(size);
  answer.set(OPEN, 0);
  let at = OPEN.length;
  heads.forEach((_, i) => {
    const record = records[i];
    if (record === undefined) return;
    if (at > OPEN.length) answer[at++] = COMMA;
    answer.set(record, at);
    at += record.length;
    at += answer.write(closings[i]!, at);
  });
  answer.set(CLOSE, at);
  return answer.subarray(0, at + CLOSE.length);
}
