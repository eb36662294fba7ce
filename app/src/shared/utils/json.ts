import { ParseError } from '../errors';

// Strict reading of decoded JSON for records' `fromJson`: a required member that is
// missing, null or of the wrong type fails the whole answer with a ParseError;
// an optional member that is missing or null takes its default, and one of the
// wrong type fails as well.

/** A decoded JSON object. */
export type JsonObject = { readonly [key: string]: unknown };

/** Reads one list element. */
export type ItemReader<T> = (value: unknown) => T;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function fail(where: string, expected: string, value: unknown): never {
  throw new ParseError(`${where}: expected ${expected}, found ${kindOf(value)}`);
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Element readers, usable on their own or as list item readers.

export function asObject(value: unknown, where = 'value'): JsonObject {
  return isObject(value) ? value : fail(where, 'an object', value);
}

export function asString(value: unknown, where = 'value'): string {
  return typeof value === 'string' ? value : fail(where, 'a text', value);
}

export function asInt(value: unknown, where = 'value'): number {
  return Number.isInteger(value) ? (value as number) : fail(where, 'an integer', value);
}

export function asNumber(value: unknown, where = 'value'): number {
  return typeof value === 'number' && Number.isFinite(value)
    ? value
    : fail(where, 'a number', value);
}

export function asBool(value: unknown, where = 'value'): boolean {
  return typeof value === 'boolean' ? value : fail(where, 'a boolean', value);
}

export function asList<T>(value: unknown, item: ItemReader<T>, where = 'value'): T[] {
  if (!Array.isArray(value)) fail(where, 'a list', value);
  return value.map((element, index) => {
    try {
      return item(element);
    } catch (error) {
      if (error instanceof ParseError) throw new ParseError(`${where}[${index}]: ${error.message}`);
      throw error;
    }
  });
}

// Required members.

export function reqString(obj: JsonObject, key: string): string {
  return asString(obj[key], key);
}

export function reqInt(obj: JsonObject, key: string): number {
  return asInt(obj[key], key);
}

export function reqNumber(obj: JsonObject, key: string): number {
  return asNumber(obj[key], key);
}

export function reqBool(obj: JsonObject, key: string): boolean {
  return asBool(obj[key], key);
}

export function reqObject(obj: JsonObject, key: string): JsonObject {
  return asObject(obj[key], key);
}

export function reqList<T>(obj: JsonObject, key: string, item: ItemReader<T>): T[] {
  return asList(obj[key], item, key);
}

// Optional members: missing or null gives the default.

function absent(obj: JsonObject, key: string): boolean {
  return obj[key] === undefined || obj[key] === null;
}

export function optString(obj: JsonObject, key: string): string | null;
export function optString(obj: JsonObject, key: string, fallback: string): string;
export function optString(obj: JsonObject, key: string, fallback: string | null = null) {
  return absent(obj, key) ? fallback : asString(obj[key], key);
}

export function optInt(obj: JsonObject, key: string): number | null;
export function optInt(obj: JsonObject, key: string, fallback: number): number;
export function optInt(obj: JsonObject, key: string, fallback: number | null = null) {
  return absent(obj, key) ? fallback : asInt(obj[key], key);
}

export function optNumber(obj: JsonObject, key: string): number | null;
export function optNumber(obj: JsonObject, key: string, fallback: number): number;
export function optNumber(obj: JsonObject, key: string, fallback: number | null = null) {
  return absent(obj, key) ? fallback : asNumber(obj[key], key);
}

export function optBool(obj: JsonObject, key: string): boolean | null;
export function optBool(obj: JsonObject, key: string, fallback: boolean): boolean;
export function optBool(obj: JsonObject, key: string, fallback: boolean | null = null) {
  return absent(obj, key) ? fallback : asBool(obj[key], key);
}

export function optObject(obj: JsonObject, key: string): JsonObject | null {
  return absent(obj, key) ? null : asObject(obj[key], key);
}

/** A missing or null list is empty. */
export function optList<T>(obj: JsonObject, key: string, item: ItemReader<T>): T[] {
  return absent(obj, key) ? [] : asList(obj[key], item, key);
}

/** For operations whose answer carries nothing the caller needs. */
export function ignoreValue(_value: unknown): void {}
