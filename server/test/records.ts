import { expect } from 'vitest';
import * as v from 'valibot';
import { ErrorResponse } from '@velmora/contract';

/**
 * Asserts that `value` is what the contract schema describes, with every
 * failing member named by its path. Returns `value` itself, members the
 * schema does not name included, typed as the schema reads it.
 */
export function expectRecord<S extends v.GenericSchema>(
  value: unknown,
  schema: S,
  where = 'record',
): v.InferOutput<S> {
  const result = v.safeParse(schema, value);
  const problems = result.success ? '' : v.summarize(result.issues);
  expect(problems, `${where} as the contract has it: ${JSON.stringify(value)}`).toBe('');
  return value as v.InferOutput<S>;
}

/** Asserts that `value[key]` is a list of `item` records and returns it. */
export function expectList<S extends v.GenericSchema>(
  value: unknown,
  key: string,
  item: S,
): v.InferOutput<S>[] {
  const record = expectRecord(value, v.object({ [key]: v.array(item) }), key);
  return record[key] as v.InferOutput<S>[];
}

/** The error envelope: a status of 400 or more and a Chinese "error" text. */
export function expectRefusal(
  res: { status: number; body: unknown },
  status: number,
  message?: string,
): void {
  expect(res.status, JSON.stringify(res.body)).toBe(status);
  const { error } = expectRecord(res.body, ErrorResponse, 'error body');
  expect(error).toMatch(/[\u4e00-\u9fff]/);
  if (message !== undefined) expect(error).toBe(message);
}
