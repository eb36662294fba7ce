/*
 * Checks that text colours stand out enough from the surfaces behind them, and that colours
 * written twice, as hex and as an rgb triple, agree. Both checks work on the palette's strings
 * alone, through one hex parser, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, colors } from './appTheme';

/**
 * Skips the "#" and reads two digits at a time: "#da2424" gives 218, 36, 36. A three-digit hex
 * would not parse correctly.
 */
const channels = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));

/** WCAG 2 contrast ratio of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = channels(hex).map((channel) => {
      const c = channel / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // The lighter colour goes on top, so the argument order does not matter.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

describe('theme colours', () => {
  it.each([
    ['small text', colors.textSecondary],
    ['error text', colors.error],
    ['body text', colors.text],
  ])('%s reads at 4.5:1 on the screen background and on cards', (_, colour) => {
    expect(contrast(colour, colors.background)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(colour, colors.surface)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['--ion-color-danger', '--ion-color-danger-rgb'],
    ['--velmora-text-small', '--velmora-text-small-rgb'],
  ])('gives %s and its rgb triple as one colour', (colour, triple) => {
    const { variables } = AppTheme.light();
    expect(variables[triple]).toBe(channels(variables[colour]!).join(', '));
  });
});
