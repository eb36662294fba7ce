import { IonInput, IonTextarea } from '@ionic/react';
import { DateTimeField } from '../../../shared/components/DateTimeField';
import { TextField } from '../../../shared/components/TextField';
import { formatMonthLabel, monthKey, parseTimestamp, toUtcIso } from '../../../shared/utils/dates';
import { firstTextProblem, TextRules, textProblem } from '@velmora/contract';
import { firstDayOfMonth, pickerRange } from '../../../shared/utils/pickerDates';
import type { StudyPlan, StudyPlanFields } from '../data/studyPlanRecords';
import './studyPlans.css';

/** What the plan forms hold: texts as typed, times as local dates or nothing. */
export interface StudyPlanFormValues {
  readonly month: string;
  readonly title: string;
  readonly planType: string;
  readonly speaker: string;
  readonly content: string;
  readonly requirement: string;
  readonly startAt: Date | null;
  readonly endAt: Date | null;
}

export function emptyStudyPlanForm(month: string): StudyPlanFormValues {
  return {
    month,
    title: '',
    planType: '',
    speaker: '',
    content: '',
    requirement: '',
    startAt: null,
    endAt: null,
  };
}

/** A loaded plan in the form: absent texts empty, absent or unreadable times as nothing. */
export function studyPlanFormFromPlan(plan: StudyPlan): StudyPlanFormValues {
  return {
    month: plan.month,
    title: plan.title,
    planType: plan.planType ?? '',
    speaker: plan.speaker ?? '',
    content: plan.content ?? '',
    requirement: plan.requirement ?? '',
    startAt: parseTimestamp(plan.startAt),
    endAt: parseTimestamp(plan.endAt),
  };
}

/** The message under the title, or null when the title may be sent. */
export function studyPlanTitleError(values: StudyPlanFormValues): string | null {
  return textProblem(values.title, TextRules.title);
}

/** The first message about the other texts, shown on the form's error line, or null. */
export function studyPlanTextError(values: StudyPlanFormValues): string | null {
  return firstTextProblem(
    [values.planType, TextRules.planType],
    [values.speaker, TextRules.planSpeaker],
    [values.content, TextRules.planContent],
    [values.requirement, TextRules.planRequirement],
  );
}

/** The request fields: texts trimmed, times in UTC, empty texts for what is not set. */
export function studyPlanFields(values: StudyPlanFormValues): StudyPlanFields {
  return {
    month: values.month,
    title: values.title.trim(),
    planType: values.planType.trim(),
    speaker: values.speaker.trim(),
    content: values.content.trim(),
    requirement: values.requirement.trim(),
    startAt: values.startAt ? toUtcIso(values.startAt) : '',
    endAt: values.endAt ? toUtcIso(values.endAt) : '',
  };
}

/**
 * "月份": the month's label; the picker opens on the month's first day (today
 * for no month) and allows five years to either side of it. Picking a day
 * makes its month the value.
 */
function MonthField({ month, onChange }: { month: string; onChange: (month: string) => void }) {
  const start = firstDayOfMonth(month, new Date());
  return (
    <DateTimeField
      label="月份"
      presentation="date"
      value={start}
      format={() => formatMonthLabel(month)}
      onChange={(day) => onChange(monthKey(day))}
      {...pickerRange(start, 5, 5)}
    />
  );
}

/**
 * An optional date and time of a plan: "未设置" or the time; tapping picks a
 * day (from last year to five years ahead), then the hour and minute.
 * Cancelling either step keeps the value as it was.
 */
export function PlanTimeField(props: {
  label: string;
  value: Date | null;
  onChange: (value: Date) => void;
}) {
  return <DateTimeField {...props} twoStep {...pickerRange(new Date(), 1, 5)} />;
}

/** The eight inputs of a plan, top to bottom, as the create and the edit form show them. */
export function StudyPlanFormFields({
  values,
  onChange,
  titleError,
}: {
  values: StudyPlanFormValues;
  /** Called with a change to apply to the latest values. */
  onChange: (update: (values: StudyPlanFormValues) => StudyPlanFormValues) => void;
  titleError: string | null;
}) {
  const set = <K extends keyof StudyPlanFormValues>(key: K, value: StudyPlanFormValues[K]) =>
    onChange((latest) => ({ ...latest, [key]: value }));
  return (
    <>
      <MonthField month={values.month} onChange={(month) => set('month', month)} />
      <TextField
        label="标题"
        name="title"
        value={values.title}
        error={titleError}
        onChange={(title) => set('title', title)}
      />
      <IonInput
        fill="outline"
        labelPlacement="floating"
        label="类型（可选）"
        name="planType"
        placeholder="如：主题党日"
        value={values.planType}
        onIonInput={(event) => set('planType', event.detail.value ?? '')}
      />
      <TextField
        label="主讲人（可选）"
        name="speaker"
        value={values.speaker}
        onChange={(speaker) => set('speaker', speaker)}
      />
      <PlanTimeField
        label="开始时间（可选）"
        value={values.startAt}
        onChange={(startAt) => set('startAt', startAt)}
      />
      <PlanTimeField
        label="结束时间（可选）"
        value={values.endAt}
        onChange={(endAt) => set('endAt', endAt)}
      />
      <IonTextarea
        fill="outline"
        labelPlacement="floating"
        label="学习内容（可选）"
        name="content"
        rows={2}
        autoGrow
        value={values.content}
        onIonInput={(event) => set('content', event.detail.value ?? '')}
      />
      <IonTextarea
        fill="outline"
        labelPlacement="floating"
        label="学习要求（可选）"
        name="requirement"
        rows={2}
        autoGrow
        value={values.requirement}
        onIonInput={(event) => set('requirement', event.detail.value ?? '')}
      />
    </>
  );
}
