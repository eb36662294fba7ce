/*
 * Exercises the strict JSON reader on one shared sample object, with small schemas built for each
 * case. Successful reads are compared as whole records, and failed ones by the exact message,
 * because the path and wording are put together by the reader from the schema and the issue. The
 * remaining tests cover defaults, dropped members, freezing and the readers for single values.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { integer, maybe, safeInteger, text } from '@velmora/contract';
import { ParseError } from '../../core/errors';
import {
  asObject,
  listOf,
  orDefault,
  read,
  recordOf,
  reqInt,
  reqString,
  type JsonObject,
} from './json';

/**
 * Holds one member per JSON type, and no member named "absent", so that tests can tell a missing
 * member from a null one.
 */
const record: JsonObject = {
  text: 'a',
  empty: '',
  int: 7,
  float: 1.5,
  yes: false,
  obj: { x: 1 },
  list: ['a', 'b'],
  nothing: null,
};

const Wire = v.object({
  text,
  empty: text,
  int: integer,
  float: v.number(),
  yes: v.boolean(),
  obj: v.object({ x: integer }),
  list: v.array(text),
  nothing: maybe(text),
  absent: maybe(integer),
});

describe('strict reading', () => {
  it('reads required members of the right type, and optional ones as null', () => {
    // The input has no "absent" key, yet the result does: recordOf gives optional members a null
    // default, so the key is filled in.
    expect(read(recordOf(Wire), record)).toEqual({ ...record, absent: null });
  });

  // Each row gives a name, a schema, an input and the full message. A value of the wrong type is
  // reported by its kind, but one of the right type that fails a further check is shown itself, as
  // with 1.5 or 2 ** 53. The "list as object" row nests recordOf because its plain-object check is
  // what turns a list away.
  it.each<[string, v.GenericSchema, unknown, string]>([
    ['missing text', v.object({ absent: text }), record, 'absent: expected a text, found nothing'],
    ['null text', v.object({ nothing: text }), record, 'nothing: expected a text, found null'],
    ['number as text', v.object({ int: text }), record, 'int: expected a text, found number'],
    [
      'fraction as integer',
      v.object({ float: integer }),
      record,
      'float: expected an integer, found 1.5',
    ],
    [
      'text as integer',
      v.object({ text: integer }),
      record,
      'text: expected an integer, found string',
    ],
    [
      'text as number',
      v.object({ text: v.number() }),
      record,
      'text: expected a number, found string',
    ],
    [
      'integer as boolean',
      v.object({ int: v.boolean() }),
      record,
      'int: expected a boolean, found number',
    ],
    [
      'list as object',
      recordOf(v.object({ list: maybe(v.object({})) }), { read: { list: recordOf(v.object({})) } }),
      record,
      'list: expected an object, found list',
    ],
    [
      'object as list',
      v.object({ obj: v.array(text) }),
      record,
      'obj: expected a list, found object',
    ],
    [
      'bad element',
      v.object({ list: v.array(integer) }),
      record,
      'list[0]: expected an integer, found string',
    ],
    [
      'mistyped optional',
      v.object({ int: maybe(text) }),
      record,
      'int: expected a text, found number',
    ],
    [
      'mistyped optional list',
      v.object({ text: listOf(text) }),
      record,
      'text: expected a list, found string',
    ],
    [
      'unsafe integer',
      v.object({ big: safeInteger }),
      { big: 2 ** 53 },
      `big: expected an integer of at most 2^53 - 1, found ${2 ** 53}`,
    ],
    [
      'nested member',
      v.object({ items: v.array(v.object({ id: integer })) }),
      { items: [{ id: 1 }, { id: 'x' }] },
      'items[1].id: expected an integer, found string',
    ],
  ])('fails on %s', (_name, schema, value, message) => {
    // Passing an error instance, not just the class, makes the message part of the comparison.
    expect(() => read(schema, value)).toThrow(new ParseError(message));
  });

  it('names where the answer was read in the message', () => {
    expect(() => read(v.object({ id: text }), {}, 'task')).toThrow(
      new ParseError('task.id: expected a text, found nothing'),
    );
  });

  it('gives optional members their defaults when missing or null', () => {
    // orDefault takes a member whether or not it is already optional: it unwraps the optional
    // layer first, then applies its own fallback. A member that is present keeps its value, so
    // "int" stays 7 and does not become 0.
    const Defaults = v.object({
      absent: orDefault(text, 'x'),
      nothing: orDefault(maybe(text), ''),
      text: orDefault(maybe(text), ''),
      int: orDefault(maybe(integer), 0),
      missingList: listOf(text),
      list: listOf(text),
    });
    const read_ = read(Defaults, record);
    expect(read_).toEqual({
      absent: 'x',
      nothing: '',
      text: 'a',
      int: 7,
      missingList: [],
      list: ['a', 'b'],
    });
    expect(Object.isFrozen(read_.list)).toBe(true);
  });

  // Dropping happens in a transform after validation, so "createdBy" is left out of the result but
  // must still be present and valid. "extra" disappears for another reason: the object schema
  // keeps only the members it declares.
  it('checks the members a record drops, and freezes what it keeps', () => {
    const Kept = recordOf(v.object({ id: text, createdBy: text }), { drop: ['createdBy'] });
    const kept = read(Kept, { id: 'a', createdBy: 'u', extra: 1 });
    expect(kept).toEqual({ id: 'a' });
    expect(Object.isFrozen(kept)).toBe(true);
    expect(() => read(Kept, { id: 'a' })).toThrow(
      new ParseError('createdBy: expected a text, found nothing'),
    );
  });

  it('reads top-level answers', () => {
    expect(asObject({ a: 1 })).toEqual({ a: 1 });
    expect(() => asObject([])).toThrow(new ParseError('value: expected an object, found list'));
    expect(() => asObject(null)).toThrow(ParseError);
    // An object schema without members has nothing to check inside a list, so the rejection rests
    // on the plain-object check that recordOf runs first.
    expect(() => read(recordOf(v.object({})), [])).toThrow(ParseError);
    expect(reqString(record, 'text')).toBe('a');
    expect(reqInt(record, 'int')).toBe(7);
    expect(() => reqInt(record, 'float')).toThrow(
      new ParseError('float: expected an integer, found 1.5'),
    );
  });
});
