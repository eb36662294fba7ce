/*
 * Mounts DateTimeField in a real browser and works its picker as a user would, checking the
 * calendar's contents, the values given to `onChange` and the text the field then shows. `Form`
 * keeps the value and logs each change in `picked`, while `openPicker`, `pickerReady` and `press`
 * wait for a dialog to be ready or gone. In two-step cases `pickerReady` has to run again after
 * the first "确定", because the clock comes in a dialog of its own.
 */
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme, themeCss } from '../theme/appTheme';
import { DateTimeField } from './DateTimeField';
import { pickerRange } from '../utils/pickerDates';
import type { DateTimePresentation } from './pickDateTime';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme/theme.css';

// Fixes the Material look before anything renders, so the result doesn't hang on the platform the
// browser reports.
setupIonicReact({ mode: 'md' });

/**
 * The values passed to `onChange`, in order; an empty list shows that the field reported nothing.
 */
const picked: (Date | null)[] = [];

function Form(props: {
  initial: Date | null;
  min: Date;
  max: Date;
  presentation?: DateTimePresentation;
  twoStep?: boolean;
}) {
  // `initial` counts on the first render only; after that the field shows what `onChange` stored.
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
          twoStep={props.twoStep}
        />
      </IonContent>
    </IonApp>
  );
}

/**
 * Looked up anew on each call, since the dialog sits outside `Form` and each step brings another
 * element. Undefined or null means no dialog is open.
 */
const calendar = () =>
  document.querySelector<HTMLIonDatetimeElement>('ion-modal.date-time-picker ion-datetime');
/**
 * The calendar draws inside its shadow root, which queries on the document don't enter. With no
 * dialog open this gives an empty list instead of failing, so expecting `[]` says something only
 * after `openPicker`.
 */
const shadowText = (selector: string) =>
  [...(calendar()?.shadowRoot?.querySelectorAll(selector) ?? [])].map((el) =>
    el.textContent?.trim(),
  );

async function openPicker() {
  await page.getByText('截止时间（可选）').click();
  await pickerReady();
}

async function pickerReady() {
  // The element is in the page before the toolkit marks it ready, hence the polling; the optional
  // chaining covers the moments before it exists.
  await expect.poll(() => calendar()?.classList.contains('datetime-ready')).toBe(true);
}

async function press(text: '取消' | '确定') {
  // Taken before the click, so the wait below follows this element and not a later dialog that
  // matches the same selector.
  const dialog = document.querySelector('ion-modal.date-time-picker')!;
  await page.getByRole('button', { name: text, exact: true }).click();
  // the dialog pressed is gone; a clock may open after a calendar
  await expect.poll(() => dialog.isConnected).toBe(false);
}

// Emptied in place because `Form` writes to this same array; values left over would fail the next
// test's comparison.
afterEach(() => {
  picked.length = 0;
});

describe('DateTimeField', () => {
  // Months count from zero in `Date`, so 4 is May.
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
    // Confirming without touching anything still reports a value, and the 45 seconds of the
    // initial one are gone because the result is built from hour and minute alone.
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
    // The confirmed value is the clamped opening time, the end of the range, and not today's hour
    // and minute.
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
    // tapped on the element itself: a tap by position could land while the calendar still scrolls
    day.click();
    // The tap is applied asynchronously; confirming before the day is marked active could still
    // return the 15th.
    await expect.poll(() => day.classList.contains('calendar-day-active')).toBe(true);
    await press('确定');
    // The 09:30 of the initial value doesn't carry over: a date is midnight of the picked day.
    expect(picked).toEqual([new Date(2024, 4, 20)]);
    await expect.element(page.getByText('2024-05-20')).toBeVisible();
  });

  describe('in two steps, a calendar and then a clock', () => {
    const twoStep = { ...range, twoStep: true };

    it.each([
      ['the calendar', 0],
      ['the clock', 1],
    ])('keeps the value when %s is cancelled', async (_, confirmedSteps) => {
      await render(<Form initial={new Date(2024, 4, 15, 9, 30)} {...twoStep} />);
      await openPicker();
      // With 0 confirmed steps the calendar itself is cancelled; with 1 it is confirmed first and
      // the cancel below lands on the clock.
      for (let step = 0; step < confirmedSteps; step++) {
        await press('确定');
        await pickerReady();
      }
      await press('取消');
      expect(document.querySelector('ion-modal.date-time-picker')).toBeNull();
      expect(picked).toEqual([]);
      await expect.element(page.getByText('2024-05-15 09:30')).toBeVisible();
    });

    it('takes the day of the calendar and the hour and minute of the clock, seconds zero', async () => {
      await render(<Form initial={new Date(2024, 4, 15, 9, 30, 45)} {...twoStep} />);
      await openPicker();
      // The calendar's value already carries 09:30 although it shows just days; the seconds were
      // cut when the opening text was made.
      expect([calendar()!.presentation, calendar()!.value]).toEqual(['date', '2024-05-15T09:30']);
      const day = calendar()!.shadowRoot!.querySelector<HTMLElement>(
        '.calendar-day[data-year="2024"][data-month="5"][data-day="20"]',
      )!;
      day.click();
      await expect.poll(() => day.classList.contains('calendar-day-active')).toBe(true);
      await press('确定');
      await pickerReady();
      // the clock opens on the picked day at the value's hour and minute
      expect([calendar()!.presentation, calendar()!.value]).toEqual(['time', '2024-05-20T09:30']);
      // Set on the element instead of turning the clock's wheels; `pickDateTime` reads this
      // property back once the dialog is confirmed.
      calendar()!.value = '2024-05-20T14:05';
      await press('确定');
      expect(picked).toEqual([new Date(2024, 4, 20, 14, 5, 0)]);
      await expect.element(page.getByText('2024-05-20 14:05')).toBeVisible();
    });

    it('closes its picker and takes nothing when the field goes away', async () => {
      const screen = await render(<Form initial={null} {...twoStep} />);
      await openPicker();
      await press('确定');
      await pickerReady();
      // Unmounting runs the field's cleanup, which aborts the signal and so dismisses the clock.
      // The dialog hangs outside the field's own tree, so React wouldn't remove it, and the poll
      // allows for the time the dismissal takes.
      await screen.unmount();
      await expect.poll(() => document.querySelector('ion-modal.date-time-picker')).toBeNull();
      expect(picked).toEqual([]);
    });
  });
});
