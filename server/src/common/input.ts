import { looksBlank, textProblem, TextRules, type TextRule } from '@velmora/contract';
import { badRequest } from '../http/errors.ts';

/**
 * Reading of the free-text and time fields that the content families share.
 * Body schemas check the JSON types; these check meaning and answer in Chinese.
 */

/**
 * A free-text field, trimmed, by the rules the client checks its forms with.
 * Absent stays absent (undefined); a text that looks blank (spaces, control
 * or format characters only) counts as empty: an optional field becomes null
 * (nothing stored), a required one is refused. A lone surrogate or a NUL
 * character is refused rather than stored altered.
 */
export function readText(value: string | undefined, rule: TextRule): string | null | undefined {
  const problem = textProblem(value ?? '', rule);
  if (problem !== null) throw badRequest(problem);
  if (value === undefined) return undefined;
  if (looksBlank(value)) return null;
  // PostgreSQL keeps no NUL in a text; it is refused on either engine alike.
  if (value.includes('\u0000')) throw badRequest(INVALID_CHARACTER);
  return value.trim();
}

const INVALID_CHARACTER = '文本包含无效字符';

/** A required free text: present and not blank. */
export function requireText(value: string | undefined, rule: TextRule): string {
  return readText(value, { ...rule, required: true }) as string;
}

const TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})$/i;

/**
 * An instant with its zone designator (the client writes UTC with "Z"), or
 * null for an empty text; undefined when absent. Stored and answered in the
 * one canonical form "YYYY-MM-DDTHH:mm:ss.sssZ", which sorts in time order.
 */
export function readTimestamp(value: string | undefined, label: string): string | null | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (text === '') return null;
  const match = TIMESTAMP.exec(text);
  const invalid = () => badRequest(`${label}格式无效`);
  if (!match) throw invalid();
  const [, y, mo, d, h, mi, s = '0', frac = '0', zone] = match as unknown as string[];
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millis = Math.floor(Number(`0.${frac}`) * 1000);
  const local = new Date(0);
  local.setUTCFullYear(year, month - 1, day);
  local.setUTCHours(hour, minute, second, millis);
  // Date rolls 30 February over into March; a field out of range is refused instead.
  if (
    local.getUTCFullYear() !== year ||
    local.getUTCMonth() !== month - 1 ||
    local.getUTCDate() !== day ||
    local.getUTCHours() !== hour ||
    local.getUTCMinutes() !== minute ||
    local.getUTCSeconds() !== second
  ) {
    throw invalid();
  }
  let offsetMinutes = 0;
  if (zone!.toUpperCase() !== 'Z') {
    const digits = zone!.replace(':', '');
    const hours = Number(digits.slice(1, 3));
    const minutes = Number(digits.slice(3, 5));
    if (hours > 23 || minutes > 59) throw invalid();
    offsetMinutes = (digits[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  const instant = new Date(local.getTime() - offsetMinutes * 60_000);
  const year4 = instant.getUTCFullYear();
  if (year4 < 1 || year4 > 9999) throw invalid();
  return instant.toISOString();
}

/** A month key "YYYY-MM". */
export const MONTH_KEY = /^\d{4}-(0[1-9]|1[0-2])$/;

export function readMonthKey(value: string): string {
  if (!MONTH_KEY.test(value)) throw badRequest('月份格式无效，应为 YYYY-MM');
  return value;
}

/** An optional body of a bodiless action that may carry a "comment" text. */
export function readComment(body: unknown): string | null {
  if (body === undefined || body === null) return null;
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest();
  const comment = (body as { comment?: unknown }).comment;
  if (comment === undefined || comment === null) return null;
  if (typeof comment !== 'string') throw badRequest();
  return readText(comment, TextRules.reviewComment) ?? null;
}
