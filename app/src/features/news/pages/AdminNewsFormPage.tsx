/*
 * Renders the form for a new item and sends it to the current branch, going back to the
 * administrators' list on success. The three text inputs live in useFormFields and are described
 * by FIELDS; category and event time have state of their own, and `publish` joins them all into
 * one request. Nothing is sent while a request is pending, while validation fails or when there is
 * no current branch.
 */
import { IonContent, IonPage, IonSelect, IonSelectOption } from '@ionic/react';
import { useState } from 'react';
import { useNavigator } from '../../../core/router/navigator';
import { routeTo } from '../../../core/router/routes';
import { FormSubmit } from '../../../shared/components/ActionButton';
import { DateTimeField } from '../../../shared/components/DateTimeField';
import { PageHeader } from '../../../shared/components/PageHeader';
import { TextAreaField } from '../../../shared/components/TextAreaField';
import { TextField } from '../../../shared/components/TextField';
import { useFormFields } from '../../../shared/components/useFormFields';
import { newsCategoryLabel } from '../../../shared/constants/labels';
import { toUtcIso } from '../../../shared/utils/dates';
import { TextRules } from '@velmora/contract';
import { pickerRange } from '../../../shared/utils/pickerDates';
import { useBranchServices } from '../../branch/state/branchServices';
import { readCurrentBranch } from '../../branch/state/currentBranch';
import { NewsCategory } from '../data/newsRecords';
import { useCreateNews } from '../state/newsQueries';
import '../components/news.css';
import '../../../shared/theme/screenLayout.css';

const CATEGORIES = [NewsCategory.news, NewsCategory.activity] as const;

/** How many years before and after the current one an event time may lie. */
const YEARS_AROUND = 5;

/**
 * The keys are the names that form.field and form.value take below, so renaming one means changing
 * both uses. The optional summary has no emptyMessage.
 */
const FIELDS = {
  title: { label: '标题', name: 'newsTitle', emptyMessage: '请输入标题', text: TextRules.title },
  summary: { label: '摘要（可选）', name: 'newsSummary', text: TextRules.newsSummary },
  content: {
    label: '内容',
    name: 'newsContent',
    emptyMessage: '请输入内容',
    text: TextRules.newsContent,
  },
} as const;

/**
 * Publishing a news item or an activity. Items cannot be edited afterwards;
 * attachments are added on the item's detail screen.
 */
export function AdminNewsFormPage() {
  const branchServices = useBranchServices();
  const navigator = useNavigator();
  const create = useCreateNews();
  // Plain text and not NewsCategory, because the select's change handler stores
  // String(event.detail.value).
  const [category, setCategory] = useState<string>(NewsCategory.news);
  const form = useFormFields(FIELDS);
  // Null stands for no event time. It is sent on as "", which CreateNewsRequest.toJson then leaves
  // out of the body.
  const [eventTime, setEventTime] = useState<Date | null>(null);

  const publish = () => {
    // The pending check comes first, so a second submit during a running request neither validates
    // again nor publishes the item twice.
    if (create.isPending || !form.validate()) return;
    // Read at the moment of submitting, so the item goes to the branch that is current then and
    // not to one remembered from an earlier render.
    const branch = readCurrentBranch(branchServices);
    if (branch === null) return;
    create.mutate(
      {
        branchId: branch.id,
        request: {
          category,
          title: form.value('title'),
          summary: form.value('summary'),
          content: form.value('content'),
          eventDate: eventTime ? toUtcIso(eventTime) : '',
        },
      },
      {
        // Only success leaves the page; after a failure it stays open with its input, ready for
        // another attempt.
        onSuccess: () => navigator.back(routeTo('admin-news')),
      },
    );
  };

  // The form's own submit event is cancelled, since the browser would otherwise load a new page
  // and lose the input. noValidate turns off the browser's checks, leaving validation to
  // `form.validate`.
  return (
    <IonPage>
      <PageHeader title="发布新闻/活动" backHref={routeTo('admin-news')} />
      <IonContent>
        <div className="screen-column">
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
            <TextField {...form.field('title')} />
            <DateTimeField
              label="活动时间（可选）"
              value={eventTime}
              onChange={setEventTime}
              twoStep
              {...pickerRange(new Date(), YEARS_AROUND, YEARS_AROUND)}
            />
            <TextField {...form.field('summary')} />
            <TextAreaField {...form.field('content')} rows={4} />
            <FormSubmit action={create} label="发布" busyLabel="发布中..." onSubmit={publish} />
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
