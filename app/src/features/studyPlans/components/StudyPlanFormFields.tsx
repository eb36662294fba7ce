import { useState } from 'react';
import { DateTimeField } from '../../../shared/components/DateTimeField';
import { TextAreaField } from '../../../shared/components/TextAreaField';
import { TextField } from '../../../shared/components/TextField';
import { useFormFields } from '../../../shared/components/useFormFields';
import { formatMonthLabel, monthKey, parseTimestamp, toUtcIso } from '../../../shared/utils/dates';
import { TextRules } from '@velmora/contract';
import { firstDayOfMonth, pickerRange } from '../../../shared/utils/pickerDates';
import type { StudyPlan, StudyPlanFields } from '../data/studyPlanRecords';
import './studyPlans.css';

/** The text inputs of a plan, as the create and the edit form show them. */
const TEXT_FIELDS = {
  title: { label: '标题', name: 'title', emptyMessage: '请输入标题', text: TextRules.title },
  planType: {
    label: '类型（可选）',
    name: 'planType',
    placeholder: '如：主题党日',
    text: TextRules.planType,
  },
  speaker: { label: '主讲人（可选）', name: 'speaker', text: TextRules.planSpeaker },
  content: { label: '学习内容（可选）', name: 'content', text: TextRules.planContent },
  requirement: { label: '学习要求（可选）', name: 'requirement', text: TextRules.planRequirement },
} as const;

/**
 * What the plan forms hold: the texts as typed (through the shared form
 * hook), the month, and the times as local dates or nothing.
 */
export function useStudyPlanForm(initialMonth: () => string) {
  const text = useFormFields(TEXT_FIELDS);
  const [month, setMonth] = useState(initialMonth);
  const [startAt, setStartAt] = useState<Date | null>(null);
  const [endAt, setEndAt] = useState<Date | null>(null);
  return {
    text,
    month,
    setMonth,
    startAt,
    setStartAt,
    endAt,
    setEndAt,
    /** A loaded plan in the form: absent texts empty, absent or unreadable times as nothing. */
    fill(plan: StudyPlan): void {
      text.fill({
        title: plan.title,
        planType: plan.planType ?? '',
        speaker: plan.speaker ?? '',
        content: plan.content ?? '',
        requirement: plan.requirement ?? '',
      });
      setMonth(plan.month);
      setStartAt(parseTimestamp(plan.startAt));
      setEndAt(parseTimestamp(plan.endAt));
    },
    /** Shows each text's message (a blank title, a text past its limit); true when the form can be sent. */
    validate: text.validate,
    /** The request fields: texts trimmed, times in UTC, empty texts for what is not set. */
    fields(): StudyPlanFields {
      return {
        month,
        title: text.value('title'),
        planType: text.value('planType'),
        speaker: text.value('speaker'),
        content: text.value('content'),
        requirement: text.value('requirement'),
        startAt: startAt ? toUtcIso(startAt) : '',
        endAt: endAt ? toUtcIso(endAt) : '',
      };
    },
  };
}

export type StudyPlanForm = ReturnType<typeof useStudyPlanForm>;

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
export function StudyPlanFormFields({ form }: { form: StudyPlanForm }) {
  const { text } = form;
  return (
    <>
      <MonthField month={form.month} onChange={form.setMonth} />
      <TextField {...text.field('title')} />
      <TextField {...text.field('planType')} />
      <TextField {...text.field('speaker')} />
      <PlanTimeField label="开始时间（可选）" value={form.startAt} onChange={form.setStartAt} />
      <PlanTimeField label="结束时间（可选）" value={form.endAt} onChange={form.setEndAt} />
      <TextAreaField {...text.field('content')} rows={2} />
      <TextAreaField {...text.field('requirement')} rows={2} />
    </>
  );
}
