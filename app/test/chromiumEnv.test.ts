/*
 * Pins when chromiumEnv replaces the locale: LANG and LC_ALL both become C.UTF-8 unless the one in
 * effect is already UTF-8.
 */
import { describe, expect, it } from 'vitest';
import { chromiumEnv } from '../../tools/chromium.ts';

describe('the environment of the test browsers', () => {
  it.each([
    ['no locale at all', {}],
    ['the C locale', { LANG: 'C' }],
    ['POSIX through LC_ALL over a UTF-8 LANG', { LANG: 'zh_CN.UTF-8', LC_ALL: 'POSIX' }],
    ['a Latin-1 locale', { LANG: 'de_DE.ISO-8859-1' }],
  ])('gives Chromium a UTF-8 locale with %s', (_, locale) => {
    const env = chromiumEnv({ PATH: '/usr/bin', ...locale });
    // The fixed values come after the spread, so LC_ALL=POSIX, which outranks a UTF-8 LANG, must
    // itself be overwritten.
    expect(env).toEqual({ ...locale, PATH: '/usr/bin', LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8' });
  });

  it.each([
    ['LANG', { LANG: 'zh_CN.UTF-8' }],
    ['LC_CTYPE', { LC_CTYPE: 'en_US.utf8' }],
    ['LC_ALL', { LANG: 'C', LC_ALL: 'C.UTF-8' }],
  ])('keeps a UTF-8 locale set through %s as it is', (_, locale) => {
    // toEqual ignores undefined properties, so HOME may be dropped or kept as undefined.
    expect(chromiumEnv({ PATH: '/usr/bin', HOME: undefined, ...locale })).toEqual({
      PATH: '/usr/bin',
      ...locale,
    });
  });
});
