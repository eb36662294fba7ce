import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import './AdminDueAtPicker.css';

// The date and time pickers of the task forms: a calendar, then a clock, each
// in a dialog of its own with "取消" and "确定". Created directly, like the
// snack bars, so a form asks for a value and awaits the answer.

defineDatetime();
defineModal();

const pad = (value: number) => String(value).padStart(2, '0');

/** The local wall-clock text the picker reads and writes ("2026-03-01T09:30"). */
function localText(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** Opens one picker; resolves with its local text, or null when it was cancelled or closed. */
async function openPicker(options: {
  presentation: 'date' | 'time';
  value: string;
  min?: string;
  max?: string;
}): Promise<string | null> {
  const datetime = document.createElement('ion-datetime');
  datetime.presentation = options.presentation;
  datetime.locale = 'zh-CN';
  datetime.firstDayOfWeek = 1;
  datetime.hourCycle = 'h23';
  datetime.showDefaultButtons = true;
  datetime.cancelText = '取消';
  datetime.doneText = '确定';
  datetime.value = options.value;
  if (options.min) datetime.min = options.min;
  if (options.max) datetime.max = options.max;
  let chosen: string | null = null;
  datetime.addEventListener('ionChange', (event) => {
    const value = (event as CustomEvent<{ value?: string | string[] | null }>).detail.value;
    chosen = typeof value === 'string' ? value : null;
  });

  const modal = await modalController.create({
    component: datetime,
    cssClass: 'due-at-picker',
  });
  await modal.present();
  const { role } = await modal.onDidDismiss();
  // "确定" sets the value, then closes the dialog with this role.
  return role === 'datetime-confirm' ? chosen : null;
}

export interface DueAtPickerOptions {
  /** The due time set so far, shown first; none shows now. */
  readonly current: Date | null;
  /** Defaults to the clock. */
  readonly now?: Date;
  /** Asked between the two pickers: a closed form opens no second picker. */
  readonly stillOpen: () => boolean;
}

/**
 * The date from January 1 of last year to January 1 five years on, then the
 * time; resolves with the local date and time (seconds zero), or null when
 * either picker was cancelled.
 */
export async function pickDueAt({
  current,
  now = new Date(),
  stillOpen,
}: DueAtPickerOptions): Promise<Date | null> {
  const shown = current ?? now;
  const min = new Date(now.getFullYear() - 1, 0, 1);
  const max = new Date(now.getFullYear() + 5, 0, 1);
  // A due time outside the range shows the nearest selectable day.
  const first = shown < min ? min : shown > max ? max : shown;
  const date = await openPicker({
    presentation: 'date',
    value: localText(first),
    min: localText(min).slice(0, 10),
    max: localText(max).slice(0, 10),
  });
  const day = date ? DAY.exec(date) : null;
  if (!day || !stillOpen()) return null;

  const time = await openPicker({ presentation: 'time', value: localText(shown) });
  // A time picker may answer with a date too; only its hour and minute count.
  const clock = time ? /(\d{2}):(\d{2})/.exec(time) : null;
  if (!clock) return null;
  const result = new Date(0);
  result.setFullYear(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  result.setHours(Number(clock[1]), Number(clock[2]), 0, 0);
  return result;
}
