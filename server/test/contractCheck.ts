import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import { ErrorResponse } from '@velmora/contract';
import { contractOf } from '../src/http/contract.ts';

/** The route's JSON Schema for an answer's status: its own code, else its class ("4xx"). */
function answerSchema(request: FastifyRequest, status: number): unknown {
  const answers = request.routeOptions.schema?.response as Record<string, unknown> | undefined;
  return answers?.[String(status)] ?? answers?.[`${String(status)[0]}xx`];
}

const isJson = (reply: FastifyReply) =>
  String(reply.getHeader('content-type') ?? '').startsWith('application/json');

/**
 * Checks every JSON answer as it leaves: it must be what its route's contract
 * schema describes (a refusal, the error envelope), and it must say exactly
 * what the handler returned, as written without a schema: the serialiser drops
 * no member, turns no null into "" or 0 and changes nothing but the key order.
 * Each failure is added to `violations` with the route and status.
 */
export function checkAnswers(app: FastifyInstance, violations: string[]): void {
  const returned = new WeakMap<FastifyRequest, unknown>();
  app.addHook('preSerialization', async (request, _reply, payload) => {
    returned.set(request, JSON.parse(JSON.stringify(payload)));
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    // An answer written by the route itself arrives as bytes.
    const text = Buffer.isBuffer(payload) ? payload.toString('utf8') : payload;
    if (typeof text !== 'string' || !isJson(reply)) return payload;
    const status = reply.statusCode;
    const where = `${request.method} ${request.routeOptions.url ?? request.url} ${status}`;
    const answer: unknown = JSON.parse(text);
    if (returned.has(request) && !isDeepStrictEqual(answer, returned.get(request))) {
      violations.push(
        `${where}: sent ${text}, but the handler returned ${JSON.stringify(returned.get(request))}`,
      );
    }
    const contract = status >= 400 ? ErrorResponse : contractOf(answerSchema(request, status));
    if (!contract) {
      violations.push(`${where}: the route declares no contract schema for this answer`);
    } else {
      const result = v.safeParse(contract, answer);
      if (!result.success) violations.push(`${where}: ${v.summarize(result.issues)} in ${text}`);
    }
    return payload;
  });
}
