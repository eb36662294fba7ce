import * as fc from 'fast-check';

/** The parts of a JSON schema that the server's body schemas use. */
export interface BodySchema {
  type?: string;
  properties?: Record<string, BodySchema>;
  required?: readonly string[];
  items?: BodySchema;
  enum?: readonly unknown[];
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  maxItems?: number;
}

/** Texts people and broken clients send: blank-looking, oversized, malformed Unicode. */
const awkwardText = fc.constantFrom(
  '',
  ' ',
  '\u0000',
  '\u0000\u0000\u0000',
  '\u200b\u200c\u200d\u2060\ufeff',
  '\u202e\u2066',
  '\ud800',
  'a\udfffb',
  '👨‍👩‍👧‍👦'.repeat(41),
  'é'.normalize('NFD').repeat(300),
  '\t\r\n',
  '<script>alert(1)</script>',
  "'; DROP TABLE users; --",
  '../../etc/passwd',
  '%00%zz',
  '2026-02-30T10:00:00.000Z',
  '9999-12-31T23:59:59.999+23:59',
  '0000-01-01T00:00:00Z',
  'x'.repeat(70_000),
);

const anyText = fc.oneof(
  { arbitrary: fc.string({ unit: 'binary', maxLength: 40 }), weight: 3 },
  { arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }), weight: 2 },
  { arbitrary: awkwardText, weight: 2 },
);

const awkwardNumber = fc.constantFrom(
  0,
  -0,
  -1,
  1.5,
  2 ** 31,
  2 ** 53,
  -(2 ** 53),
  1e308,
  -1e308,
  Number.MIN_VALUE,
);

/** Nesting far deeper than any body has: arrays and objects inside each other. */
const deep = fc
  .tuple(fc.integer({ min: 1, max: 20_000 }), fc.boolean())
  .map(([depth, objects]) =>
    objects
      ? { __raw: '{"a":'.repeat(depth) + '1' + '}'.repeat(depth) }
      : { __raw: '['.repeat(depth) + ']'.repeat(depth) },
  );

/** Any JSON value of any type, now and then far too deep. */
const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.jsonValue({ maxDepth: 4 }), weight: 5 },
  { arbitrary: anyText, weight: 2 },
  { arbitrary: awkwardNumber, weight: 1 },
  { arbitrary: deep, weight: 1 },
);

function lengthsAround(schema: BodySchema): fc.Arbitrary<string> {
  const edges = [schema.minLength, schema.maxLength]
    .filter((n): n is number => n !== undefined)
    .flatMap((n) => [n - 1, n, n + 1])
    .filter((n) => n >= 0);
  if (edges.length === 0) return anyText;
  return fc
    .tuple(fc.constantFrom(...edges), fc.constantFrom('a', '字', '👨‍👩‍👧'))
    .map(([n, unit]) => unit.repeat(n));
}

/** A value for a property: mostly of its declared kind, at and past its bounds, sometimes anything. */
export function valueFor(schema: BodySchema): fc.Arbitrary<unknown> {
  const declared = ((): fc.Arbitrary<unknown> => {
    if (schema.enum) {
      return fc.oneof(fc.constantFrom(...schema.enum), anyText);
    }
    switch (schema.type) {
      case 'string':
        return fc.oneof(anyText, lengthsAround(schema));
      case 'integer':
      case 'number': {
        const bounds = [schema.minimum, schema.maximum]
          .filter((n): n is number => n !== undefined)
          .flatMap((n) => [n - 1, n, n + 1]);
        return fc.oneof(
          fc.integer(),
          awkwardNumber,
          bounds.length ? fc.constantFrom(...bounds) : fc.nat(),
        );
      }
      case 'boolean':
        return fc.boolean();
      case 'array': {
        const item = schema.items ? valueFor(schema.items) : anyValue;
        return fc.oneof(
          fc.array(item, { maxLength: 6 }),
          // Just past the declared bound, with small items.
          fc.constant(Array.from({ length: (schema.maxItems ?? 100) + 1 }, () => ({}))),
        );
      }
      case 'object':
        return objectFor(schema);
      default:
        return anyValue;
    }
  })();
  return fc.oneof({ arbitrary: declared, weight: 4 }, { arbitrary: anyValue, weight: 1 });
}

/** An object with the schema's properties (each required one usually there), plus strangers. */
export function objectFor(schema: BodySchema): fc.Arbitrary<Record<string, unknown>> {
  const properties = schema.properties ?? {};
  const model = Object.fromEntries(
    Object.entries(properties).map(([name, property]) => [name, valueFor(property)]),
  );
  const required = (schema.required ?? []).filter((name) => name in model);
  return fc
    .tuple(
      fc.oneof(
        fc.record(model, { requiredKeys: required }),
        fc.record(model, { requiredKeys: [] }),
      ),
      fc.dictionary(fc.string({ maxLength: 12 }), anyValue, { maxKeys: 2 }),
      fc.boolean(),
    )
    .map(([known, extra, withExtra]) => (withExtra ? { ...extra, ...known } : known));
}

/**
 * A body's text: mostly a JSON object shaped after the schema, with some of
 * its keys written twice over (differently), and now and then something that
 * is not an object at all or not JSON.
 */
export function bodyText(schema: BodySchema): fc.Arbitrary<string> {
  const object = fc
    .tuple(
      objectFor(schema),
      fc.array(fc.tuple(fc.constantFrom(...keysOf(schema)), anyValue), { maxLength: 3 }),
    )
    .map(([value, repeats]) => withRepeatedKeys(value, repeats));
  return fc.oneof(
    { arbitrary: object, weight: 8 },
    { arbitrary: anyValue.map(serialize), weight: 1 },
    {
      arbitrary: fc.constantFrom('', '{', '{"a":}', 'nul', '{"a":1,}', '\u0000', '{"a":"\\ud800"}'),
      weight: 1,
    },
  );
}

function keysOf(schema: BodySchema): string[] {
  const keys = Object.keys(schema.properties ?? {});
  return keys.length > 0 ? keys : ['key'];
}

/** JSON text of a value; `{ __raw }` stands for text that JSON.stringify could not write. */
function serialize(value: unknown): string {
  if (value && typeof value === 'object' && '__raw' in value) return String(value.__raw);
  if (Array.isArray(value)) return `[${value.map(serialize).join(',')}]`;
  if (value && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${JSON.stringify(k)}:${serialize(v)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The object's JSON with further members for keys it may already have. */
function withRepeatedKeys(value: Record<string, unknown>, repeats: [string, unknown][]): string {
  const text = serialize(value);
  if (repeats.length === 0) return text;
  const more = repeats.map(([k, v]) => `${JSON.stringify(k)}:${serialize(v)}`).join(',');
  return text === '{}' ? `{${more}}` : `${text.slice(0, -1)},${more}}`;
}
