import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useRef } from 'react';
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
  /** The text of a chosen value; by default the date and time as the lists show them. */
  readonly format?: (value: Date) => string;
  readonly placeholder?: string;
  readonly disabled?: boolean;
}

const defaultFormat = (presentation: DateTimePresentation) => (value: Date) =>
  presentation === 'date' ? dateKey(value) : formatDateTime(toUtcIso(value));

/** A tappable field that shows a date or date and time and opens the picker on it. */
export function DateTimeField({
  label,
  value,
  onChange,
  min,
  max,
  presentation = 'date-time',
  format = defaultFormat(presentation),
  placeholder = '未设置',
  disabled,
}: DateTimeFieldProps) {
  // One picker at a time, also when the field is tapped twice quickly.
  const open = useRef(false);

  const pick = async () => {
    if (open.current) return;
    open.current = true;
    try {
      const picked = await pickDateTime({ value, min, max, presentation });
      if (picked) onChange(picked);
    } finally {
      open.current = false;
    }
  };

  return (
    <IonItem
      button
      detail={false}
      lines="none"
      className="date-time-field"
      disabled={disabled}
      onClick={() => void pick()}
    >
      <IonLabel>
        <div className="date-time-field__label">{label}</div>
        <div className="date-time-field__value">{value ? format(value) : placeholder}</div>
      </IonLabel>
      <IonIcon slot="end" icon={calendarOutline} aria-hidden="true" />
    </IonItem>
  );
}
