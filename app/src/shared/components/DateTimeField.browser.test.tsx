import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme, themeCss } from '../theme/appTheme';
import { DateTimeField } from './DateTimeField';
import { pickerRange, type DateTimePresentation } from './pickDateTime';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme/theme.css';

setupIonicReact({ mode: 'md' });

const picked: (Date | null)[] = [];

function Form(props: {
  initial: Date | null;
  min: Date;
  max: Date;
  presentation?: DateTimePresentation;
}) {
  const [value, setValue] = useState(props.initial);
  return (
    <IonApp>
      <style>{themeCss(AppTheme.light())}</style>
      <IonContent>
        <DateTimeField
          label="截止时间（可选）"
          value={value}
          onChange={(next) => {
            picked.push(next);
            setValue(next);
          }}
          min={props.min}
          max={props.max}
          presentation={props.presentation}
        />
      </IonContent>
    </IonApp>
  );
}

const calendar = () => document.querySelector('ion-modal.date-time-picker ion-datetime');
const shadowText = (selector: string) =>
  [...(calendar()?.shadowRoot?.querySelectorAll(selector) ?? [])].map((el) =>
    el.textContent?.trim(),
  );

async function openPicker() {
  await page.getByText('截止时间（可选）').click();
  await expect.poll(() => calendar()?.classList.contains('datetime-ready')).toBe(true);
}

async function press(text: '取消' | '确定') {
  await page.getByRole('button', { name: text, exact: true }).click();
  await expect.poll(() => document.querySelector('ion-modal.date-time-picker')).toBeNull();
}

afterEach(() => {
  picked.length = 0;
});

describe('DateTimeField', () => {
  const range = pickerRange(new Date(2024, 4, 15), 1, 5);

  it('opens a Chinese calendar from Monday with "取消" and "确定"', async () => {
    await render(<Form initial={new Date(2024, 4, 15, 9, 30, 45)} {...range} />);
    await openPicker();
    expect(shadowText('.calendar-month-year')).toEqual(['2024年5月']);
    expect(shadowText('.calendar-days-of-week .day-of-week')).toEqual([
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
      '日',
    ]);
    expect(shadowText('.time-body')).toEqual(['09:30']);
    await expect.element(page.getByText('时间', { exact: true })).toBeVisible();
    await expect.element(page.getByRole('button', { name: '取消', exact: true })).toBeVisible();
    await expect.element(page.getByRole('button', { name: '确定', exact: true })).toBeVisible();
    await press('取消');
    expect(picked).toEqual([]);

    await openPicker();
    await press('确定');
    expect(picked).toEqual([new Date(2024, 4, 15, 9, 30, 0)]);
    await expect.element(page.getByText('2024-05-15 09:30')).toBeVisible();
  });

  it('opens outside its range at the nearest end, and shows "未设置" until a value is picked', async () => {
    await render(<Form initial={null} {...pickerRange(new Date(2000, 5, 1), 1, 5)} />);
    await expect.element(page.getByText('未设置')).toBeVisible();
    await openPicker();
    // with no value the calendar opens on today, which lies after this range: at its end
    expect(shadowText('.calendar-month-year')).toEqual(['2005年1月']);
    await press('确定');
    expect(picked).toEqual([new Date(2005, 0, 1, 0, 0)]);
    await expect.element(page.getByText('2005-01-01 00:00')).toBeVisible();
  });

  it('gives a picked calendar day at midnight, and no time row, for a date', async () => {
    await render(<Form initial={new Date(2024, 4, 15, 9, 30)} {...range} presentation="date" />);
    await openPicker();
    expect(shadowText('.time-body')).toEqual([]);
    const day = calendar()!.shadowRoot!.querySelector<HTMLElement>(
      '.calendar-day[data-year="2024"][data-month="5"][data-day="20"]',
    )!;
    // clicked on the element itself: the calendar may still be scrolling its
    // months into place, and a click by position could land on another day
    day.click();
    await press('确定');
    expect(picked).toEqual([new Date(2024, 4, 20)]);
    await expect.element(page.getByText('2024-05-20')).toBeVisible();
  });
});
