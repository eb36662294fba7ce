/**
 * JSON-schema pieces for request bodies. Validation runs before a handler, and
 * any failure answers 400 "请求参数无效：<field>"; no types are coerced.
 */
export const str = (maxLength: number, minLength = 0) =>
  ({ type: 'string', minLength, maxLength }) as const;
export const int = (minimum: number, maximum: number) =>
  ({ type: 'integer', minimum, maximum }) as const;
export const oneOf = (values: readonly string[]) => ({ type: 'string', enum: values }) as const;

/** Standard Base64 with padding. */
export const BASE64_PATTERN = '^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$';
export const base64 = (maxLength: number) =>
  ({ type: 'string', maxLength, pattern: BASE64_PATTERN }) as const;

export function objectSchema(properties: Record<string, object>, required: readonly string[] = []) {
  return { type: 'object', properties, required } as const;
}

/** Length in bytes of a valid standard Base64 text. */
export function base64ByteLength(text: string): number {
  if (text.length === 0) return 0;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

/** Params of a route under a branch, with the further ids it names. */
export const withParams = (names: readonly string[]) =>
  objectSchema(Object.fromEntries(['branchId', ...names].map((n) => [n, str(64, 1)])), [
    'branchId',
    ...names,
  ]);
