/**
 * Calendar arithmetic in one IANA time zone with the platform's Intl data:
 * which local year an instant falls in, and where a local year begins.
 */

interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

export function localParts(ms: number, zone: string): LocalParts {
  const parts: Record<string, string> = {};
  for (const p of formatter(zone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  const year = Number(parts.year);
  return {
    // Years before the common era count backwards; astronomical numbering keeps arithmetic simple.
    year: parts.era === 'BC' ? 1 - year : year,
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
}

function utcOf(p: LocalParts): number {
  const d = new Date(0);
  d.setUTCFullYear(p.year, p.month - 1, p.day);
  d.setUTCHours(p.hour, p.minute, p.second, 0);
  return d.getTime();
}

/** The zone's offset from UTC at an instant, in milliseconds (east positive). */
function offsetAt(ms: number, zone: string): number {
  const whole = Math.floor(ms / 1000) * 1000;
  return utcOf(localParts(whole, zone)) - whole;
}

/** The instant at which a local wall-clock time occurs (the later offset wins in a gap). */
export function instantOfLocal(p: LocalParts, zone: string): number {
  const wall = utcOf(p);
  const first = wall - offsetAt(wall, zone);
  return wall - offsetAt(first, zone);
}

/** The local year of an instant. */
export const localYear = (ms: number, zone: string): number => localParts(ms, zone).year;

/** Sorts after every stored timestamp (those end at year 9999). */
const AFTER_ALL = '9999-12-31T23:59:59.999Z~';

/**
 * The instants [start, end) of a local calendar year (1 to 9999), as texts
 * that compare with the stored canonical timestamps.
 */
export function yearRange(year: number, zone: string): { start: string; end: string } {
  const at = (y: number) =>
    new Date(
      instantOfLocal({ year: y, month: 1, day: 1, hour: 0, minute: 0, second: 0 }, zone),
    ).toISOString();
  return { start: at(year), end: year >= 9999 ? AFTER_ALL : at(year + 1) };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" in the zone, as people read a time in a spreadsheet. */
export function formatLocal(iso: string, zone: string): string {
  const p = localParts(Date.parse(iso), zone);
  return `${String(p.year).padStart(4, '0')}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}`;
}
