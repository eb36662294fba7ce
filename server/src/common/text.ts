/**
 * Free text that people type: names, titles, contents, descriptions and
 * comments (not passwords, e-mail addresses, codes or file names). Blank is
 * what looks blank, a length is what people see, and the text must be
 * well-formed Unicode.
 */

/** Spaces, control and format characters and the other code points that show as nothing. */
const INVISIBLE = /^[\s\p{Z}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]*$/u;

/** With the "u" flag only a surrogate without its partner matches this. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Nothing a reader could see: empty, or only spaces, control, format and zero-width characters. */
export const looksBlank = (text: string): boolean => INVISIBLE.test(text);

/** A surrogate without its partner: text that no encoding can store as it was sent. */
export const hasLoneSurrogate = (text: string): boolean => LONE_SURROGATE.test(text);

/**
 * Whether the text is longer than `max` characters as people see them
 * (grapheme clusters: a family emoji or a letter with its accents is one).
 * Stops counting past `max`, so a huge text costs no more than a long one.
 */
export function longerThan(text: string, max: number): boolean {
  // A cluster is at least one UTF-16 unit.
  if (text.length <= max) return false;
  let count = 0;
  for (const _ of graphemes.segment(text)) if (++count > max) return true;
  return false;
}
