/*
 * Exercises the contract's JSON Schemas in two ways. The first tests inject bodies into one shared
 * echo app, so the reply shows what the response serialiser keeps; the others call `jsonSchema`
 * directly and inspect its result or its refusal.
 */
import Fastify from 'fastify';
import * as v from 'valibot';
import { afterAll, describe, expect, it } from 'vitest';
import { integer, maybe, Task, text } from '@velmora/contract';
import { contractRoutes, jsonSchema, routeSchema } from './contract.ts';

describe('contract schemas on the server', () => {
  const Answer = v.object({
    name: maybe(text),
    count: maybe(integer),
    flag: maybe(v.boolean()),
    child: maybe(v.object({ id: text })),
    list: maybe(v.array(text)),
  });
  const app = contractRoutes(Fastify());
  // No body schema is given, so the handler returns the parsed body unvalidated and only the
  // response schema shapes the answer.
  app.post(
    '/echo',
    { schema: routeSchema({ response: Answer }) },
    async (request) => request.body as never,
  );
  afterAll(() => app.close());

  it.each([
    ['nulls', { name: null, count: null, flag: null, child: null, list: null }],
    ['values', { name: 'a', count: 3, flag: false, child: { id: 'c' }, list: ['x'] }],
    ['nothing', {}],
  ])('writes %s as they were returned', async (_, body) => {
    const res = await app.inject({ method: 'POST', url: '/echo', payload: body });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toEqual(body);
  });

  it('writes only the members the answer declares', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/echo',
      payload: { name: 'a', secret: 1 },
    });
    expect(JSON.parse(res.body)).toEqual({ name: 'a' });
  });

  it('declares a member that may be null with both types, for the serialiser to write directly', () => {
    const json = jsonSchema(Task) as { properties: Record<string, unknown> };
    expect(json.properties.description).toEqual({ type: ['string', 'null'] });
    // Matched in part, because the collapsed node keeps the object's other keywords, such as
    // `properties`, beside `type`.
    expect(json.properties.stats).toMatchObject({ type: ['object', 'null'] });
    // Identity, not equality: the second call must come from the `converted` cache.
    expect(jsonSchema(Task)).toBe(json);
  });

  it('refuses a check that JSON Schema cannot say, and a default the serialiser would write', () => {
    expect(() =>
      jsonSchema(
        v.pipe(
          v.string(),
          v.check((s) => s !== 'x'),
        ),
      ),
    ).toThrow();
    // Here the conversion succeeds and `jsonSchema` itself throws on finding a "default" key,
    // hence the match on the message.
    expect(() => jsonSchema(v.object({ a: v.optional(text, '') }))).toThrow(/default/);
  });
});
