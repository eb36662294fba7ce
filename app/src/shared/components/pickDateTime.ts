import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import './dateTimePicker.css';

// The one date-time picker of the forms: a dialog over the screen holding the
// toolkit's calendar in Chinese whatever the device's language, weeks from
// Monday, a 24-hour clock, and the buttons "取消" and "确定".

// The controller creates these elements directly, without a React wrapper
// that would otherwise register them.
defineModal();
defineDatetime();

/** "date": a calendar day; "date-time": a day and then an hour and minute. */
export type DateTimePresentation = 'date' | 'date-time';

export interface PickDateTimeOptions {
  /** Where the picker opens; now when there is none. A value outside the range opens at its nearest end. */
  readonly value?: Date | null;
  /** The earliest and latest selectable local times. */
  readonly min: Date;
  readonly max: Date;
  readonly presentation?: DateTimePresentation;
}

/** The role the toolkit's own confirm button dismisses its dialog with. */
const CONFIRMED = 'datetime-confirm';

/**
 * Opens the picker; resolves with the picked local date and time (seconds
 * zero; midnight for a date), or null when the user cancels or dismisses it.
 */
export async function pickDateTime(options: PickDateTimeOptions): Promise<Date | null> {
  const presentation = options.presentation ?? 'date-time';
  const start = clampDate(options.value ?? new Date(), options.min, options.max);

  const datetime = document.createElement('ion-datetime');
  datetime.locale = 'zh-CN';
  datetime.firstDayOfWeek = 1;
  datetime.hourCycle = 'h23';
  datetime.presentation = presentation;
  datetime.min = toLocalIso(options.min);
  datetime.max = toLocalIso(options.max);
  datetime.value = toLocalIso(start);
  datetime.showDefaultButtons = true;
  datetime.cancelText = '取消';
  datetime.doneText = '确定';
  const timeLabel = document.createElement('span');
  timeLabel.slot = 'time-label';
  timeLabel.textContent = '时间';
  datetime.append(timeLabel);

  const modal = await modalController.create({
    component: datetime,
    cssClass: 'date-time-picker',
  });
  await modal.present();
  const { role } = await modal.onDidDismiss();
  if (role !== CONFIRMED) return null;
  return fromLocalIso(datetime.value, presentation);
}

/** From 1 January `yearsBefore` years before the reference date's year to 1 January `yearsAfter` years after it. */
export function pickerRange(
  reference: Date,
  yearsBefore: number,
  yearsAfter: number,
): { readonly min: Date; readonly max: Date } {
  const year = reference.getFullYear();
  return { min: new Date(year - yearsBefore, 0, 1), max: new Date(year + yearsAfter, 0, 1) };
}

function clampDate(value: Date, min: Date, max: Date): Date {
  if (value.getTime() < min.getTime()) return min;
  if (value.getTime() > max.getTime()) return max;
  return value;
}

const pad = (value: number, length = 2) => String(value).padStart(length, '0');

/** The toolkit's form of a local time: "YYYY-MM-DDTHH:mm", without a zone. */
export function toLocalIso(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/** A local time back from the toolkit's text; null for none. */
export function fromLocalIso(
  value: string | string[] | null | undefined,
  presentation: DateTimePresentation,
): Date | null {
  if (typeof value !== 'string') return null;
  const match = /^(\d{4,})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(value);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map((part) => Number(part ?? 0));
  if (presentation === 'date') return new Date(year!, month! - 1, day!);
  return new Date(year!, month! - 1, day!, hour!, minute!);
}
