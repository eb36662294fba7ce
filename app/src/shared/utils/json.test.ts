import { describe, expect, it } from 'vitest';
import { ParseError } from '../../core/errors';
import {
  asInt,
  asList,
  asObject,
  asString,
  optBool,
  optInt,
  optList,
  optNumber,
  optObject,
  optString,
  reqBool,
  reqInt,
  reqList,
  reqNumber,
  reqObject,
  reqString,
  type JsonObject,
} from './json';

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

describe('strict reading', () => {
  it('reads required members of the right type', () => {
    expect(reqString(record, 'text')).toBe('a');
    expect(reqString(record, 'empty')).toBe('');
    expect(reqInt(record, 'int')).toBe(7);
    expect(reqNumber(record, 'float')).toBe(1.5);
    expect(reqBool(record, 'yes')).toBe(false);
    expect(reqObject(record, 'obj')).toEqual({ x: 1 });
    expect(reqList(record, 'list', asString)).toEqual(['a', 'b']);
  });

  it.each<[string, (obj: JsonObject) => unknown, string]>([
    ['missing text', (o) => reqString(o, 'absent'), 'absent: expected a text, found nothing'],
    ['null text', (o) => reqString(o, 'nothing'), 'nothing: expected a text, found null'],
    ['number as text', (o) => reqString(o, 'int'), 'int: expected a text, found number'],
    ['fraction as integer', (o) => reqInt(o, 'float'), 'float: expected an integer, found number'],
    ['text as integer', (o) => reqInt(o, 'text'), 'text: expected an integer, found string'],
    ['text as number', (o) => reqNumber(o, 'text'), 'text: expected a number, found string'],
    ['integer as boolean', (o) => reqBool(o, 'int'), 'int: expected a boolean, found number'],
    ['list as object', (o) => reqObject(o, 'list'), 'list: expected an object, found list'],
    ['object as list', (o) => reqList(o, 'obj', asString), 'obj: expected a list, found object'],
    [
      'bad element',
      (o) => reqList(o, 'list', asInt),
      'list[0]: value: expected an integer, found string',
    ],
    ['mistyped optional', (o) => optString(o, 'int', ''), 'int: expected a text, found number'],
    [
      'mistyped optional list',
      (o) => optList(o, 'text', asString),
      'text: expected a list, found string',
    ],
  ])('fails on %s', (_name, read, message) => {
    expect(() => read(record)).toThrow(new ParseError(message));
  });

  it('gives optional members their defaults when missing or null', () => {
    expect(optString(record, 'absent')).toBeNull();
    expect(optString(record, 'nothing', '')).toBe('');
    expect(optString(record, 'text', '')).toBe('a');
    expect(optInt(record, 'absent', 0)).toBe(0);
    expect(optInt(record, 'int', 0)).toBe(7);
    expect(optNumber(record, 'nothing')).toBeNull();
    expect(optBool(record, 'absent', true)).toBe(true);
    expect(optBool(record, 'yes', true)).toBe(false);
    expect(optObject(record, 'nothing')).toBeNull();
    expect(optList(record, 'absent', asString)).toEqual([]);
  });

  it('reads top-level answers', () => {
    expect(asObject({ a: 1 })).toEqual({ a: 1 });
    expect(() => asObject([])).toThrow(ParseError);
    expect(() => asObject(null)).toThrow(ParseError);
    expect(asList([{ id: 1 }], (v) => reqInt(asObject(v), 'id'))).toEqual([1]);
    expect(() => asList([{ id: 1 }, { id: 'x' }], (v) => reqInt(asObject(v), 'id'))).toThrow(
      new ParseError('value[1]: id: expected an integer, found string'),
    );
  });

  it('lets other failures of an item reader through unchanged', () => {
    const boom = new RangeError('boom');
    expect(() =>
      asList([1], () => {
        throw boom;
      }),
    ).toThrow(boom);
  });
});
