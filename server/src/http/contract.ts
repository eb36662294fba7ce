import { toJsonSchema } from '@valibot/to-json-schema';
import type { FastifyInstance, FastifyTypeProvider } from 'fastify';
import type * as v from 'valibot';
import { ErrorResponse } from '@velmora/contract';

// Routes take their schemas from the contract. Each contract schema is turned
// once into JSON Schema, which Fastify's validator checks requests with and
// fast-json-stringify writes answers from; the JSON Schema carries the
// contract schema's types, which the type provider hands to the handlers.

declare const contractSchema: unique symbol;

type JsonObject = { [key: string]: unknown };

/** The JSON Schema of a contract schema, typed with it. */
export type JsonSchemaOf<S extends v.GenericSchema> = Readonly<JsonObject> & {
  readonly [contractSchema]?: S;
};

/** Request parts are typed with what their schema accepts, answers with what it writes. */
export interface ContractTypeProvider extends FastifyTypeProvider {
  readonly validator: this['schema'] extends JsonSchemaOf<infer S> ? v.InferOutput<S> : unknown;
  readonly serializer: this['schema'] extends JsonSchemaOf<infer S> ? v.InferInput<S> : unknown;
}

/** The routes of a plugin with the contract's types. */
export const contractRoutes = (app: FastifyInstance) =>
  app.withTypeProvider<ContractTypeProvider>();

const NULL = { type: 'null' };

/**
 * A member that may be null is written `anyOf [schema, null]` by the
 * conversion; fast-json-stringify serialises that by trying each branch in
 * turn, so a plain type becomes `type: [type, "null"]`, which it writes
 * directly (and which validates alike).
 */
function simplify(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(simplify);
  if (typeof node !== 'object' || node === null) return node;
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(node)) {
    if (key !== '$schema') out[key] = simplify(value);
  }
  const anyOf = out.anyOf as JsonObject[] | undefined;
  if (anyOf?.length === 2 && JSON.stringify(anyOf[1]) === JSON.stringify(NULL)) {
    const [only] = anyOf as [JsonObject];
    if (typeof only.type === 'string' && only.enum === undefined) {
      delete out.anyOf;
      return { ...only, ...out, type: [only.type, 'null'] };
    }
  }
  return out;
}

const converted = new WeakMap<v.GenericSchema, JsonObject>();
const contractOfJson = new WeakMap<object, v.GenericSchema>();

/** The JSON Schema of a contract schema, made once and shared by every route that uses it. */
export function jsonSchema<S extends v.GenericSchema>(schema: S): JsonSchemaOf<S> {
  let json = converted.get(schema);
  if (!json) {
    // The conversion refuses any check that JSON Schema cannot say.
    json = simplify(toJsonSchema(schema, { errorMode: 'throw' })) as JsonObject;
    if (JSON.stringify(json).includes('"default"')) {
      // fast-json-stringify would write the default in place of an absent member.
      throw new Error('a contract schema of the server has a default');
    }
    converted.set(schema, json);
    contractOfJson.set(json, schema);
  }
  return json as JsonSchemaOf<S>;
}

/** The contract schema that a route's JSON Schema was made from. */
export const contractOf = (json: unknown): v.GenericSchema | undefined =>
  typeof json === 'object' && json !== null ? contractOfJson.get(json) : undefined;

interface Parts {
  params?: v.GenericSchema;
  querystring?: v.GenericSchema;
  body?: v.GenericSchema;
  /** The answer of success (200); none for a route that answers with bytes (and refusals as it may). */
  response?: v.GenericSchema;
}

type Refusals = {
  '4xx': JsonSchemaOf<typeof ErrorResponse>;
  '5xx': JsonSchemaOf<typeof ErrorResponse>;
};

type RouteSchema<P extends Parts> = {
  [K in Exclude<keyof P, 'response'>]: P[K] extends v.GenericSchema ? JsonSchemaOf<P[K]> : never;
} & (P['response'] extends v.GenericSchema
  ? { response: { 200: JsonSchemaOf<P['response']> } & Refusals }
  : unknown);

/** A route's schemas: its request parts and its answer from the contract, refusals in the envelope. */
export function routeSchema<P extends Parts>(parts: P): RouteSchema<P> {
  const schema: JsonObject = {};
  for (const key of ['params', 'querystring', 'body'] as const) {
    const part = parts[key];
    if (part) schema[key] = jsonSchema(part);
  }
  if (parts.response) {
    const refusal = jsonSchema(ErrorResponse);
    schema.response = { 200: jsonSchema(parts.response), '4xx': refusal, '5xx': refusal };
  }
  return schema as RouteSchema<P>;
}
