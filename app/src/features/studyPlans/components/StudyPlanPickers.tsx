import { IonButton, IonButtons, IonDatetime, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { formatDateTime, formatMonthLabel, monthKey, toUtcIso } from '../../../shared/utils/dates';
import {
  atTime,
  clampDate,
  dateTimePickerRange,
  monthPickerRange,
  monthPickerStart,
  pickedDay,
  pickedTime,
  toPickerText,
  type DateRange,
} from './pickerDates';
import './studyPlans.css';

/** A form row that shows its value and opens a picker when tapped. */
function _PickerField({
  label,
  text,
  disabled,
  onOpen,
}: {
  label: string;
  text: string;
  disabled?: boolean;
  onOpen: () => void;
}) {
  return (
    <button type="button" className="plan-picker-field" disabled={disabled} onClick={onOpen}>
      <span className="plan-picker-field__label">{label}</span>
      <span className="plan-picker-field__value">{text}</span>
    </button>
  );
}

interface _PickerStep {
  readonly presentation: 'date' | 'time';
  /** The local date and time the picker opens on. */
  readonly start: Date;
  readonly range?: DateRange;
}

/**
 * The picker dialog: the toolkit's date or time picker with "取消" and "确定".
 * Confirming hands over the picked text; cancelling or dismissing hands over
 * nothing.
 */
function PickerDialog({
  step,
  onDone,
}: {
  step: _PickerStep | null;
  onDone: (picked: string | null) => void;
}) {
  const picker = useRef<HTMLIonDatetimeElement>(null);
  // Each step is answered once: a confirm is followed by the dismissal.
  const answered = useRef<_PickerStep | null>(null);
  const finish = (picked: string | null) => {
    if (step === null || answered.current === step) return;
    answered.current = step;
    onDone(picked);
  };
  const confirm = async () => {
    const element = picker.current;
    if (!element) return;
    await element.confirm();
    const value = element.value;
    finish(typeof value === 'string' ? value : null);
  };
  return (
    <IonModal
      className="plan-picker-modal"
      isOpen={step !== null}
      onDidDismiss={() => finish(null)}
    >
      {step && (
        <div className="plan-picker">
          <IonDatetime
            key={step.presentation}
            ref={picker}
            presentation={step.presentation}
            locale="zh-CN"
            hourCycle="h23"
            value={toPickerText(step.start)}
            min={step.range && toPickerText(step.range.min)}
            max={step.range && toPickerText(step.range.max)}
          >
            <IonButtons slot="buttons">
              <IonButton color="medium" onClick={() => finish(null)}>
                取消
              </IonButton>
              <IonButton onClick={() => void confirm()}>确定</IonButton>
            </IonButtons>
          </IonDatetime>
        </div>
      )}
    </IonModal>
  );
}

/**
 * "月份": the month's label; the picker opens on the month's first day (today
 * for no month) and allows five years to either side of it. Picking a day
 * makes its month the value.
 */
export function MonthPickerField({
  month,
  onChange,
}: {
  month: string;
  onChange: (month: string) => void;
}) {
  const [step, setStep] = useState<_PickerStep | null>(null);
  const open = () => {
    const start = monthPickerStart(month, new Date());
    setStep({ presentation: 'date', start, range: monthPickerRange(start) });
  };
  const done = (picked: string | null) => {
    setStep(null);
    const day = pickedDay(picked);
    if (day) onChange(monthKey(day));
  };
  return (
    <>
      <_PickerField label="月份" text={formatMonthLabel(month)} onOpen={open} />
      <PickerDialog step={step} onDone={done} />
    </>
  );
}

/**
 * An optional date and time: "未设置" or the time; tapping picks a day (from
 * last year to five years ahead), then the hour and minute. Cancelling either
 * step keeps the value as it was.
 */
export function DateTimePickerField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: Date | null;
  onChange: (value: Date) => void;
}) {
  const [step, setStep] = useState<_PickerStep | null>(null);
  const day = useRef<Date | null>(null);
  const start = useRef<Date>(new Date());

  const open = () => {
    const now = new Date();
    const range = dateTimePickerRange(now);
    start.current = value ?? now;
    day.current = null;
    setStep({ presentation: 'date', start: clampDate(start.current, range), range });
  };
  const done = (picked: string | null) => {
    if (step?.presentation === 'date') {
      day.current = pickedDay(picked);
      if (day.current === null) {
        setStep(null);
        return;
      }
      const from = start.current;
      setStep({
        presentation: 'time',
        start: atTime(day.current, from.getHours(), from.getMinutes()),
      });
      return;
    }
    setStep(null);
    const time = pickedTime(picked);
    if (day.current && time) onChange(atTime(day.current, time.hour, time.minute));
  };

  return (
    <>
      <_PickerField
        label={label}
        text={value ? formatDateTime(toUtcIso(value)) : '未设置'}
        onOpen={open}
      />
      <PickerDialog step={step} onDone={done} />
    </>
  );
}
