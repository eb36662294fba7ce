import * as v from 'valibot';
import { cappedText } from '@velmora/contract';

// Schemas of the server's own request parts (paths and transfer URLs); the
// bodies and answers are the contract's. Validation runs before a handler,
// and any failure answers 400 "请求参数无效：<field>"; no types are coerced.

/** Length in bytes of a valid standard Base64 text. */
export function base64ByteLength(text: string): number {
  if (text.length === 0) return 0;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

/** An id in a path. */
const pathId = cappedText(64, 1);

/** The path parameters of a route under a branch: the branch id and the given ids. */
export function withParams<const N extends string>(...names: N[]) {
  const entries = Object.fromEntries(['branchId', ...names].map((name) => [name, pathId]));
  return v.object(entries as Record<'branchId' | N, typeof pathId>);
}
