import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { colors } from '../theme/appTheme';
import { StatusChip } from './StatusChip';

// What a person sees of a status: its label, in one of three tones: a warning
// (red), done (green), or neither (grey). The exact colours are the theme's.

type Tone = 'warning' | 'done' | 'neutral';

/** The tone a text colour reads as: red or green when one channel leads clearly, else grey. */
function toneOf(colour: string): Tone {
  const [r, g, b] = colour.match(/\d+/g)!.map(Number) as [number, number, number];
  if (r > g + 60 && r > b + 60) return 'warning';
  if (g > r + 60 && g > b + 30) return 'done';
  return 'neutral';
}

async function shown(status: string | null) {
  const screen = await render(<StatusChip status={status} />);
  const chip = screen.container.firstElementChild as HTMLElement;
  expect(chip.checkVisibility()).toBe(true);
  const style = getComputedStyle(chip);
  const look = { label: chip.textContent, text: style.color, background: style.backgroundColor };
  await screen.unmount();
  return look;
}

describe('StatusChip', () => {
  it.each<[string | null, string, Tone]>([
    ['OVERDUE', '已逾期', 'warning'],
    ['RETURNED', '已退回', 'warning'],
    ['COMPLETED', '已完成', 'done'],
    ['SUBMITTED', '已提交', 'done'],
    ['NOT_STARTED', '未提交', 'neutral'],
    ['ARCHIVED', '待处理', 'neutral'],
    [null, '待处理', 'neutral'],
  ])('shows %j as %j, in the %s tone', async (status, label, tone) => {
    const chip = await shown(status);
    expect(chip.label).toBe(label);
    expect(toneOf(chip.text)).toBe(tone);
    // a chip, not bare text: its own background behind the label
    expect(chip.background).not.toBe('rgba(0, 0, 0, 0)');
  });

  it('draws statuses of one tone alike, and the three tones apart', async () => {
    const looks = async (status: string | null) => {
      const { text, background } = await shown(status);
      return `${text} on ${background}`;
    };
    const warning = await looks('OVERDUE');
    const done = await looks('COMPLETED');
    const neutral = await looks('NOT_STARTED');
    expect(await looks('RETURNED')).toBe(warning);
    expect(await looks('SUBMITTED')).toBe(done);
    expect(await looks(null)).toBe(neutral);
    expect(new Set([warning, done, neutral]).size).toBe(3);
  });

  it("writes a warning and a neutral label in the theme's readable red and grey", async () => {
    expect((await shown('OVERDUE')).text).toBe(`rgb(${colors.errorRgb})`);
    expect((await shown('NOT_STARTED')).text).toBe(`rgb(${colors.textSecondaryRgb})`);
  });
});
