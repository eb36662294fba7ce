import {
  IonButton,
  IonContent,
  IonDatetime,
  IonItem,
  IonLabel,
  IonNote,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  useIonModal,
} from '@ionic/react';
import { useRef, useState } from 'react';
import { useServices } from '../../../app/services';
import { routePaths } from '../../../core/router/routes';
import { PageHeader } from '../../../shared/components/PageHeader';
import { TextField } from '../../../shared/components/TextField';
import { newsCategoryLabel } from '../../../shared/constants/labels';
import { formatDateTime, toUtcIso } from '../../../shared/utils/dates';
import { describeError } from '../../../shared/utils/describeError';
import { readCurrentBranch } from '../../branch/state/currentBranch';
import { NewsCategory } from '../data/newsRecords';
import { useCreateNews } from '../state/newsQueries';
import '../components/news.css';
import { useNavigator } from '../../../core/router/navigator';

const CATEGORIES = [NewsCategory.news, NewsCategory.activity] as const;

/** How many years before and after the current one an event time may lie. */
const YEARS_AROUND = 5;

/**
 * Publishing a news item or an activity. Items cannot be edited afterwards;
 * attachments are added on the item's detail screen.
 */
export function AdminNewsFormPage() {
  const services = useServices();
  const navigator = useNavigator();
  const create = useCreateNews();
  const [category, setCategory] = useState<string>(NewsCategory.news);
  const [title, setTitle] = useState('');
  const [summary, setSummary] = useState('');
  const [content, setContent] = useState('');
  const [eventTime, setEventTime] = useState<Date | null>(null);
  const [titleError, setTitleError] = useState<string | null>(null);
  const [contentError, setContentError] = useState<string | null>(null);

  const publish = () => {
    if (create.isPending) return;
    const titleInvalid = title.trim() === '' ? '请输入标题' : null;
    const contentInvalid = content.trim() === '' ? '请输入内容' : null;
    setTitleError(titleInvalid);
    setContentError(contentInvalid);
    if (titleInvalid || contentInvalid) return;
    const branch = readCurrentBranch(services);
    if (branch === null) return;
    create.mutate(
      {
        branchId: branch.id,
        request: {
          category,
          title: title.trim(),
          summary: summary.trim(),
          content: content.trim(),
          eventDate: eventTime ? toUtcIso(eventTime) : '',
        },
      },
      {
        onSuccess: () => {
          navigator.back(routePaths['admin-news']);
        },
      },
    );
  };

  return (
    <IonPage>
      <PageHeader title="发布新闻/活动" backHref={routePaths['admin-news']} />
      <IonContent>
        <div className="news-body">
          <form className="news-form" noValidate onSubmit={(event) => event.preventDefault()}>
            <IonSelect
              fill="outline"
              labelPlacement="floating"
              label="类型"
              interface="popover"
              value={category}
              onIonChange={(event) => setCategory(String(event.detail.value))}
            >
              {CATEGORIES.map((value) => (
                <IonSelectOption key={value} value={value}>
                  {newsCategoryLabel(value)}
                </IonSelectOption>
              ))}
            </IonSelect>
            <TextField
              label="标题"
              name="newsTitle"
              value={title}
              onChange={setTitle}
              error={titleError}
            />
            <EventTimeField value={eventTime} onChange={setEventTime} />
            <TextField
              label="摘要（可选）"
              name="newsSummary"
              value={summary}
              onChange={setSummary}
            />
            <IonTextarea
              className={contentError ? 'ion-invalid ion-touched' : undefined}
              fill="outline"
              labelPlacement="floating"
              label="内容"
              name="newsContent"
              value={content}
              rows={4}
              autoGrow
              errorText={contentError ?? undefined}
              onIonInput={(event) => setContent(event.detail.value ?? '')}
            />
            {create.error && (
              <div className="news-error" role="alert">
                {describeError(create.error)}
              </div>
            )}
            <IonButton expand="block" disabled={create.isPending} onClick={publish}>
              {create.isPending ? '发布中...' : '发布'}
            </IonButton>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A calendar day as the pickers exchange it: local, without a zone. */
function _localIso(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${year}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The confirm role of the pickers' "确定"; cancelling or tapping outside has another. */
const CONFIRMED = 'datetime-confirm';

/** A picker's value once "确定" was pressed; the dialog then closes itself. */
function _PickerDialog(props: {
  presentation: 'date' | 'time';
  value: string;
  min?: string;
  max?: string;
  onConfirmed: (value: string | null) => void;
}) {
  return (
    <IonDatetime
      presentation={props.presentation}
      locale="zh-CN"
      firstDayOfWeek={1}
      hourCycle="h23"
      value={props.value}
      min={props.min}
      max={props.max}
      showDefaultButtons
      cancelText="取消"
      doneText="确定"
      onIonChange={(event) =>
        props.onConfirmed(typeof event.detail.value === 'string' ? event.detail.value : null)
      }
    />
  );
}

/**
 * "活动时间（可选）": a date picker from 1 January five years back to 1 January
 * five years ahead, then a time picker; the event time is the picked day at
 * the picked hour and minute, local time. Cancelling either changes nothing.
 */
function EventTimeField({
  value,
  onChange,
}: {
  value: Date | null;
  onChange: (next: Date) => void;
}) {
  const [start, setStart] = useState<Date>(() => new Date());
  // What "确定" confirmed last, read once its picker has closed.
  const confirmed = useRef<string | null>(null);
  const onConfirmed = (picked: string | null) => (confirmed.current = picked);

  const thisYear = new Date().getFullYear();
  const [presentDate] = useIonModal(_PickerDialog, {
    presentation: 'date',
    value: _localIso(start),
    min: `${String(thisYear - YEARS_AROUND).padStart(4, '0')}-01-01`,
    max: `${String(thisYear + YEARS_AROUND).padStart(4, '0')}-01-01`,
    onConfirmed,
  });
  const [presentTime] = useIonModal(_PickerDialog, {
    presentation: 'time',
    value: _localIso(start),
    onConfirmed,
  });

  /** The text confirmed in the picker that closed with `role`, or null when it was cancelled. */
  const take = (role: string | undefined): string | null => {
    const picked = role === CONFIRMED ? confirmed.current : null;
    confirmed.current = null;
    return picked;
  };

  const onTimeClosed = (role: string | undefined, day: readonly number[]) => {
    const time = /T(\d{2}):(\d{2})/.exec(take(role) ?? '');
    if (!time) return;
    const next = new Date(0);
    next.setFullYear(day[0]!, day[1]! - 1, day[2]!);
    next.setHours(Number(time[1]), Number(time[2]), 0, 0);
    onChange(next);
  };

  const onDateClosed = (role: string | undefined) => {
    const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(take(role) ?? '');
    if (!day) return;
    presentTime({
      cssClass: 'news-picker',
      onDidDismiss: (event) => onTimeClosed(event.detail.role, day.slice(1).map(Number)),
    });
  };

  const open = () => {
    setStart(value ?? new Date());
    confirmed.current = null;
    presentDate({
      cssClass: 'news-picker',
      onDidDismiss: (event) => onDateClosed(event.detail.role),
    });
  };

  return (
    <IonItem button detail={false} lines="none" className="news-form__time" onClick={open}>
      <IonLabel>活动时间（可选）</IonLabel>
      <IonNote slot="end">{value ? formatDateTime(toUtcIso(value)) : '未设置'}</IonNote>
    </IonItem>
  );
}
