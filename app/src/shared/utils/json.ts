import * as v from 'valibot';
import { ParseError } from '../../core/errors';

// Reading answers into records and writing records as request bodies, on top
// of the contract's schemas (package @velmora/contract, shared with the
// server). Reading is strict: a required member that is missing, null or of
// the wrong type fails the whole answer with a ParseError; an optional member
// that is missing or null takes its default, and one of the wrong type fails
// as well. The checks are interpreted (no code is generated), as the content
// security policy requires.

/** A decoded JSON object. */
export type JsonObject = { readonly [key: string]: unknown };

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/** What a failed check wanted, in the words of the messages. */
const EXPECTED: Readonly<Record<string, string>> = {
  string: 'a text',
  number: 'a number',
  integer: 'an integer',
  safe_integer: 'an integer of at most 2^53 - 1',
  boolean: 'a boolean',
  object: 'an object',
  array: 'a list',
};

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An object and not a list, which a JSON Schema object is not either. */
const plainObject = v.custom<JsonObject>(isObject, 'an object');

type Node = v.GenericSchema & {
  readonly message?: unknown;
  readonly wrapped?: Node;
  readonly pipe?: readonly Node[];
  readonly entries?: Readonly<Record<string, Node>>;
  readonly item?: Node;
};

/** The schema itself under its optional wrappers, and an object or list under its pipe. */
function inner(schema: Node): Node {
  let node = schema;
  while (node.wrapped) node = node.wrapped;
  if (node.pipe && !node.entries && !node.item) {
    node = node.pipe.find((item) => item.kind === 'schema' && (item.entries ?? item.item)) ?? node;
  }
  return node;
}

/** The schema of the member at a path, if there is one. */
function schemaAt(root: Node, path: v.IssuePathItem[]): Node | undefined {
  let node: Node | undefined = root;
  for (const step of path) {
    if (!node) return undefined;
    const parent = inner(node);
    node = typeof step.key === 'number' ? parent.item : parent.entries?.[step.key as string];
  }
  return node;
}

/** What a schema wants: its own kind, unless a check of its pipe says more. */
function expectedOf(schema: Node): string | undefined {
  let node = schema;
  while (node.wrapped) node = node.wrapped;
  for (const item of [node, ...(node.pipe ?? [])]) {
    if (item.type === 'custom') return String(item.message);
    if ((item.kind as string) === 'validation' && EXPECTED[item.type]) return EXPECTED[item.type];
  }
  return EXPECTED[node.type];
}

/** "tasks[3].createdBy: expected a text, found nothing". */
function describeIssue(root: Node, issue: v.BaseIssue<unknown>, where: string): string {
  let path = where;
  for (const step of issue.path ?? []) {
    const key = step.key as string | number;
    path = typeof key === 'number' ? `${path}[${key}]` : path ? `${path}.${key}` : key;
  }
  // A value of the right kind that fails a check (1.5 for an integer) is shown itself.
  if (issue.kind === 'validation') {
    return `${path || 'value'}: expected ${EXPECTED[issue.type] ?? issue.expected}, found ${String(issue.input)}`;
  }
  const member = schemaAt(root, issue.path ?? []);
  const expected = (member && expectedOf(member)) ?? issue.expected ?? issue.type;
  return `${path || 'value'}: expected ${expected}, found ${kindOf(issue.input)}`;
}

/** Reads `value` with a schema; the first mismatch is a ParseError that says where. */
export function read<S extends v.GenericSchema>(
  schema: S,
  value: unknown,
  where = '',
): v.InferOutput<S> {
  const result = v.safeParse(schema, value, { abortEarly: true });
  if (result.success) return result.output;
  throw new ParseError(describeIssue(schema as Node, result.issues[0], where));
}

type Nullish = v.NullishSchema<v.GenericSchema, unknown>;
type Unwrapped<S> = S extends v.NullishSchema<infer W, unknown> ? W : S;

const isNullish = (schema: v.GenericSchema): schema is Nullish => schema.type === 'nullish';
const unwrap = <S extends v.GenericSchema>(schema: S) =>
  (isNullish(schema) ? schema.wrapped : schema) as Unwrapped<S>;

/** A member (optional or not in the contract) that reads as `fallback` when absent or null. */
export function orDefault<
  S extends v.GenericSchema,
  const F extends v.InferOutput<Unwrapped<S>> | null,
>(member: S, fallback: F) {
  return v.nullish(unwrap(member), fallback);
}

/** A list member, absent or null being empty; the list is frozen. */
export function listOf<S extends v.GenericSchema>(item: S) {
  return v.pipe(
    v.nullish(v.array(item), () => []),
    v.transform((items): readonly v.InferOutput<S>[] => Object.freeze(items)),
  );
}

/** Optional members of the contract read as null unless a record says otherwise. */
type NullDefaults<E extends v.ObjectEntries> = {
  [K in keyof E]: E[K] extends v.NullishSchema<infer W, undefined>
    ? v.NullishSchema<W, null>
    : E[K];
};

type Readings<E extends v.ObjectEntries> = Partial<Record<keyof E, v.GenericSchema>>;

type RecordOutput<E extends v.ObjectEntries, R, D extends PropertyKey> = Readonly<
  Omit<v.InferOutput<v.ObjectSchema<Omit<NullDefaults<E>, keyof R> & R, undefined>>, D>
>;

/**
 * A record read from a contract object schema: every member is checked as the
 * contract says, optional ones read as null, `read` replaces the reading of
 * some members (a default, a nested record, a rule of the record's own), and
 * the `drop` members are checked and then left out. The record is frozen.
 */
export function recordOf<
  E extends v.ObjectEntries,
  const R extends Readings<E> = Record<never, never>,
  const D extends keyof E = never,
>(wire: v.ObjectSchema<E, undefined>, rules: { read?: R; drop?: readonly D[] } = {}) {
  const entries: Record<string, v.GenericSchema> = {};
  for (const [key, entry] of Object.entries(wire.entries)) {
    entries[key] =
      rules.read?.[key] ??
      (isNullish(entry) && entry.default === undefined ? orDefault(entry, null) : entry);
  }
  const drop = new Set<PropertyKey>(rules.drop);
  return v.pipe(
    plainObject,
    v.object(entries),
    v.transform((json) => {
      const kept: Record<string, unknown> = {};
      for (const key in json) if (!drop.has(key)) kept[key] = json[key];
      return Object.freeze(kept) as RecordOutput<E, R, D>;
    }),
  );
}

/**
 * A request body as the client writes it: the contract's members, with a
 * closed set of texts taken as any text (the server refuses the others).
 */
export type Body<S extends v.GenericSchema> = Widened<v.InferInput<S>>;

type Widened<T> = T extends string
  ? string
  : T extends readonly (infer I)[]
    ? readonly Widened<I>[]
    : T extends object
      ? { readonly [K in keyof T]: Widened<T[K]> }
      : T;

/** A request as a form collects it: every member of the body, an empty text for "none". */
export type Fields<S extends v.GenericSchema> = {
  readonly [K in keyof Body<S>]-?: Exclude<Body<S>[K], undefined>;
};

// Readers for answers that have no record of their own.

export function asObject(value: unknown, where = 'value'): JsonObject {
  return read(plainObject, value, where);
}

export function reqString(obj: JsonObject, key: string): string {
  return read(v.string(), obj[key], key);
}

export function reqInt(obj: JsonObject, key: string): number {
  return read(v.pipe(v.number(), v.integer()), obj[key], key);
}

/** For operations whose answer carries nothing the caller needs. */
export function ignoreValue(_value: unknown): void {}
