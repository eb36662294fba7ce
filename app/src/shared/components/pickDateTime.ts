import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { atTime, clampDate, pickedDay, pickedTime, toLocalIso } from '../utils/pickerDates';
import './dateTimePicker.css';

// The one date-time picker of the forms: a dialog over the screen holding the
// toolkit's calendar in Chinese whatever the device's language, weeks from
// Monday, a 24-hour clock, and the buttons "取消" and "确定".
//
// The dialogs are created through the controller and appended to the app's
// root, not rendered inside a screen: a screen that leaves its route while a
// dialog is open then has no dialog element of its own to take apart.

// The controller creates these elements directly, without a React wrapper
// that would otherwise register them.
defineModal();
defineDatetime();

/** "date": a calendar day; "date-time": a day and an hour and minute. */
export type DateTimePresentation = 'date' | 'date-time';

export interface PickDateTimeOptions {
  /** Where the picker opens; now when there is none. A day outside the range opens at its nearest end. */
  readonly value?: Date | null;
  /** The earliest and latest selectable local times. */
  readonly min: Date;
  readonly max: Date;
  readonly presentation?: DateTimePresentation;
  /**
   * With "date-time": the calendar in a dialog of its own and, once a day is
   * confirmed, the clock in a second one, opening on the hour and minute of
   * `value` (or now). Cancelling either ends without a value.
   */
  readonly twoStep?: boolean;
  /** Aborting (the screen closed) dismisses an open dialog, opens no further one and ends without a value. */
  readonly signal?: AbortSignal;
}

/** The role the toolkit's own confirm button dismisses its dialog with. */
const CONFIRMED = 'datetime-confirm';

/**
 * Opens the picker; resolves with the picked local date and time (seconds
 * zero; midnight for a date), or null when the user cancels or dismisses it.
 */
export async function pickDateTime(options: PickDateTimeOptions): Promise<Date | null> {
  const { min, max, signal } = options;
  const presentation = options.presentation ?? 'date-time';
  const start = options.value ?? new Date();
  const opening = toLocalIso(clampDate(start, { min, max }));

  if (presentation === 'date-time' && options.twoStep) {
    const day = pickedDay(
      await openDialog({ presentation: 'date', value: opening, min, max, signal }),
    );
    if (day === null || signal?.aborted) return null;
    const time = pickedTime(
      await openDialog({
        presentation: 'time',
        value: toLocalIso(atTime(day, start.getHours(), start.getMinutes())),
        signal,
      }),
    );
    return time && atTime(day, time.hour, time.minute);
  }

  const picked = await openDialog({ presentation, value: opening, min, max, signal });
  const day = pickedDay(picked);
  if (day === null || presentation === 'date') return day;
  const time = pickedTime(picked) ?? { hour: 0, minute: 0 };
  return atTime(day, time.hour, time.minute);
}

/** One dialog; resolves with the confirmed local text, or null when it was cancelled, dismissed or aborted. */
async function openDialog(options: {
  readonly presentation: 'date' | 'date-time' | 'time';
  readonly value: string;
  readonly min?: Date;
  readonly max?: Date;
  readonly signal?: AbortSignal;
}): Promise<string | null> {
  const { signal } = options;
  if (signal?.aborted) return null;

  const datetime = document.createElement('ion-datetime');
  datetime.locale = 'zh-CN';
  datetime.firstDayOfWeek = 1;
  datetime.hourCycle = 'h23';
  datetime.presentation = options.presentation;
  if (options.min) datetime.min = toLocalIso(options.min);
  if (options.max) datetime.max = toLocalIso(options.max);
  datetime.value = options.value;
  datetime.showDefaultButtons = true;
  datetime.cancelText = '取消';
  datetime.doneText = '确定';
  if (options.presentation === 'date-time') {
    const timeLabel = document.createElement('span');
    timeLabel.slot = 'time-label';
    timeLabel.textContent = '时间';
    datetime.append(timeLabel);
  }

  const modal = await modalController.create({
    component: datetime,
    cssClass: 'date-time-picker',
  });
  const abort = () => void modal.dismiss();
  signal?.addEventListener('abort', abort);
  try {
    if (signal?.aborted) {
      modal.remove();
      return null;
    }
    await modal.present();
    const { role } = await modal.onDidDismiss();
    if (role !== CONFIRMED || signal?.aborted) return null;
    return typeof datetime.value === 'string' ? datetime.value : null;
  } finally {
    signal?.removeEventListener('abort', abort);
  }
}
