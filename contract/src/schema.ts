import * as v from 'valibot';

// The building blocks of the contract. Answers and records name what the
// server writes and the client reads; request bodies name what the server
// accepts. Every check here is one that JSON Schema can say too, since the
// server validates and serialises from the JSON Schema made of these.

/** Any text. */
export const text = v.string();

/**
 * A text with a size cap on what a body may carry. JSON Schema counts the
 * length in code points; limits that people see are counted in grapheme
 * clusters by the server beside the schema, not here.
 */
export function cappedText(maxLength: number, minLength = 0) {
  return minLength > 0
    ? v.pipe(v.string(), v.minLength(minLength), v.maxLength(maxLength))
    : v.pipe(v.string(), v.maxLength(maxLength));
}

/** A whole number. */
export const integer = v.pipe(v.number(), v.integer());

/** A whole number that a JSON number holds exactly (at most 2^53 - 1 either way). */
export const safeInteger = v.pipe(v.number(), v.safeInteger());

/** A member of an answer that may be absent or null. */
export const maybe = <S extends v.GenericSchema>(schema: S) => v.nullish(schema);

/** Standard Base64 with padding. */
export const BASE64_PATTERN = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export const base64 = (maxLength: number) =>
  v.pipe(v.string(), v.maxLength(maxLength), v.regex(BASE64_PATTERN));
