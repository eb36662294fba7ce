import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { StatusChip } from './StatusChip';

const RED = ['rgb(218, 36, 36)', 'rgba(218, 36, 36, 0.12)'];
const GREEN = ['rgb(22, 163, 74)', 'rgba(22, 163, 74, 0.12)'];
const GREY = ['rgb(105, 112, 126)', 'rgb(229, 231, 235)'];

describe('StatusChip', () => {
  it.each<[string | null, string, string[]]>([
    ['OVERDUE', '已逾期', RED],
    ['RETURNED', '已退回', RED],
    ['COMPLETED', '已完成', GREEN],
    ['SUBMITTED', '已提交', GREEN],
    ['NOT_STARTED', '未提交', GREY],
    ['ARCHIVED', '待处理', GREY],
    [null, '待处理', GREY],
  ])('shows %j as %j in its colours', async (status, label, [color, background]) => {
    const screen = await render(<StatusChip status={status} />);
    const chip = screen.getByText(label);
    await expect.element(chip).toBeVisible();
    const style = getComputedStyle(chip.element());
    expect([style.color, style.backgroundColor]).toEqual([color, background]);
    expect([style.fontSize, style.fontWeight, style.borderRadius]).toEqual(['12px', '700', '4px']);
    expect([style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft]).toEqual([
      '3px',
      '8px',
      '3px',
      '8px',
    ]);
  });
});
