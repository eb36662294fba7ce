import { IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useEffect, useId, useRef } from 'react';
import { dateKey, formatDateTime, toUtcIso } from '../utils/dates';
import { pickDateTime, type DateTimePresentation } from './pickDateTime';

export interface DateTimeFieldProps {
  readonly label: string;
  /** The chosen local time; none shows `placeholder`. */
  readonly value: Date | null;
  /** Called with the picked value; cancelling the picker changes nothing. */
  readonly onChange: (value: Date) => void;
  readonly min: Date;
  readonly max: Date;
  readonly presentation?: DateTimePresentation;
  /** With "date-time": a calendar dialog and then a clock dialog (see `pickDateTime`). */
  readonly twoStep?: boolean;
  /** The text of a chosen value; by default the date and time as the lists show them. */
  readonly format?: (value: Date) => string;
  readonly placeholder?: string;
  readonly disabled?: boolean;
}

const defaultFormat = (presentation: DateTimePresentation) => (value: Date) =>
  presentation === 'date' ? dateKey(value) : formatDateTime(toUtcIso(value));

/**
 * A tappable field that shows a date or date and time and opens the picker on
 * it. A field that goes away (its screen closed) closes its open picker and
 * takes no value from it.
 */
export function DateTimeField({
  label,
  value,
  onChange,
  min,
  max,
  presentation = 'date-time',
  twoStep,
  format = defaultFormat(presentation),
  placeholder = '未设置',
  disabled,
}: DateTimeFieldProps) {
  const id = useId();
  // One picker at a time, also when the field is tapped twice quickly.
  const open = useRef<AbortController | null>(null);
  useEffect(() => () => open.current?.abort(), []);

  const pick = async () => {
    if (open.current) return;
    const controller = new AbortController();
    open.current = controller;
    try {
      const picked = await pickDateTime({
        value,
        min,
        max,
        presentation,
        twoStep,
        signal: controller.signal,
      });
      if (picked && !controller.signal.aborted) onChange(picked);
    } finally {
      if (open.current === controller) open.current = null;
    }
  };

  return (
    <button
      type="button"
      className="date-time-field"
      disabled={disabled}
      aria-labelledby={`${id}-label`}
      aria-describedby={`${id}-value`}
      onClick={() => void pick()}
    >
      <span className="date-time-field__text">
        <span id={`${id}-label`} className="date-time-field__label">
          {label}
        </span>
        <span id={`${id}-value`} className="date-time-field__value">
          {value ? format(value) : placeholder}
        </span>
      </span>
      <IonIcon icon={calendarOutline} aria-hidden="true" />
    </button>
  );
}
