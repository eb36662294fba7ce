/*
 * Pins the free-text rules: tables check the single predicates first, then textProblem, which
 * combines them, and last firstTextProblem over several fields. Expected messages are literal
 * strings, so rewording a label or changing a limit in TextRules can fail these cases.
 */
import { describe, expect, it } from 'vitest';
import {
  firstTextProblem,
  hasLoneSurrogate,
  longerThan,
  looksBlank,
  TextRules,
  textProblem,
} from './text.ts';

const FAMILY = '👨‍👩‍👧‍👦'; // seven code points, one character to the eye
const ACCENTED = 'e\u0301'; // "é" as a letter and its accent: two code points

describe('free text', () => {
  it.each([
    ['', true],
    [' \t\r\n\u3000', true],
    ['\u0000\u0000', true],
    ['\u200b\u200c\u200d\u2060\ufeff', true],
    ['\u00ad\u202e\u2066\u180e', true],
    ['\u3164\u115f', true],
    ['.', false],
    ['\u0000a', false],
    ['\ud800', false],
    [FAMILY, false],
  ])('%j looks blank: %s', (text, blank) => {
    // A lone surrogate must not count as blank, or textProblem would return before its surrogate
    // check.
    expect(looksBlank(text)).toBe(blank);
  });

  it.each([
    ['ab\ud800', true],
    ['\udfffab', true],
    ['\ud83d', true],
    ['😀', false],
    ['平常的文字', false],
  ])('%j has a lone surrogate: %s', (text, lone) => {
    expect(hasLoneSurrogate(text)).toBe(lone);
  });

  it('counts lengths as people see them, and no further than the bound', () => {
    // The family is 11 UTF-16 units, so 200 of them make 2,200 units and get past the quick length
    // test; only counting clusters gives exactly 200.
    expect(longerThan(FAMILY.repeat(200), 200)).toBe(false);
    expect(longerThan(FAMILY.repeat(201), 200)).toBe(true);
    expect(longerThan(ACCENTED.repeat(3), 3)).toBe(false);
    expect(longerThan('abcd', 3)).toBe(true);
    // Counting stops at cluster 201 of the million.
    expect(longerThan('字'.repeat(1_000_000), 200)).toBe(true);
  });

  it.each([
    ['a blank required text', '\u200b ', TextRules.title, '请输入标题'],
    ['a blank optional text', '\u0000', TextRules.taskDescription, null],
    ['a lone surrogate', '心得\ud800', TextRules.taskDescription, '文本包含无效字符'],
    ['a lone surrogate among spaces', ' \ud800 ', TextRules.title, '文本包含无效字符'],
    ['41 family emoji as a title', FAMILY.repeat(41), TextRules.title, null],
    [
      'a name one character too long',
      '字'.repeat(51),
      TextRules.accountName,
      '姓名不能超过 50 个字符',
    ],
    ['surrounding spaces past the bound', ` ${'字'.repeat(50)} `, TextRules.accountName, null],
  ])('%s: %j', (_label, text, rule, message) => {
    // Trimming comes before counting: 50 characters between two spaces are 52 units, yet fit the
    // limit of 50.
    expect(textProblem(text, rule)).toBe(message);
  });

  it('names the first field with a problem', () => {
    // The empty required content would also fail, but the summary's surrogate comes first and ends
    // the loop.
    expect(
      firstTextProblem(
        ['标题', TextRules.title],
        ['\ud800', TextRules.newsSummary],
        ['', TextRules.newsContent],
      ),
    ).toBe('文本包含无效字符');
    expect(firstTextProblem(['标题', TextRules.title])).toBeNull();
  });
});
