/**
 * Leaves out the members that have no value. The client reads an optional
 * member as absent or of its type, so nothing optional is ever sent as null.
 */
export function compact<T extends Record<string, unknown>>(record: T): T {
  const out: Record<string, unknown> = {};
  // for…in walks the record's own keys in their order, without building entry pairs.
  for (const key in record) {
    const value = record[key];
    if (value !== undefined && value !== null) out[key] = value;
  }
  return out as T;
}
