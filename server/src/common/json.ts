/**
 * Leaves out the members that have no value. The client reads an optional
 * member as absent or of its type, so nothing optional is ever sent as null.
 */
export function compact<T extends Record<string, unknown>>(record: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (value !== undefined && value !== null) out[key] = value;
  }
  return out as T;
}
