import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { LightTextField } from './LightTextField';

function Field({ initial, error }: { initial: string; error?: string }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <LightTextField
        label="审核意见"
        name="reviewComment"
        value={value}
        onChange={setValue}
        error={error}
      />
      <output>{value}</output>
    </>
  );
}

const label = () => document.querySelector('.light-field__label')!;
const floats = () => getComputedStyle(label()).transform.includes('0.75');
// The label moves by a transition, which a loaded machine may draw slowly.
const MOVED = { timeout: 5000 };

describe('LightTextField', () => {
  // (The label floating on focus alone wants the page focused, which tests
  // that share the browser do not have; it is the same rule as the filled one.)
  it('is named by its label, floats the label once filled, and reports what is typed', async () => {
    await render(<Field initial="" />);
    const field = page.getByLabelText('审核意见', { exact: true });
    await expect.element(field).toHaveValue('');
    await expect.element(field).toHaveAttribute('name', 'reviewComment');
    expect(floats()).toBe(false);

    await field.fill('请补充');
    await expect.element(page.getByText('请补充', { exact: true })).toBeVisible();
    await expect.poll(floats, MOVED).toBe(true);
    await expect.element(field).not.toHaveAttribute('aria-invalid');

    await field.fill('');
    (document.activeElement as HTMLElement).blur();
    await expect.poll(floats, MOVED).toBe(false);
  });

  it('shows its refusal under the field and announces it with the field', async () => {
    await render(<Field initial="太长了" error="不能超过 500 个字" />);
    const field = page.getByLabelText('审核意见', { exact: true });
    await expect.element(field).toHaveValue('太长了');
    await expect.element(field).toHaveAttribute('aria-invalid', 'true');
    await expect.element(field).toHaveAccessibleDescription('不能超过 500 个字');
    await expect.element(page.getByText('不能超过 500 个字')).toBeVisible();
  });
});
