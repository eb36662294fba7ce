import { IonButton, IonContent, IonPage, IonSelect, IonSelectOption } from '@ionic/react';
import { useState } from 'react';
import { useNavigator } from '../../../core/router/navigator';
import { routeTo } from '../../../core/router/routes';
import { DateTimeField } from '../../../shared/components/DateTimeField';
import { PageHeader } from '../../../shared/components/PageHeader';
import { TextAreaField } from '../../../shared/components/TextAreaField';
import { TextField } from '../../../shared/components/TextField';
import { newsCategoryLabel } from '../../../shared/constants/labels';
import { toUtcIso } from '../../../shared/utils/dates';
import { describeError } from '../../../shared/utils/describeError';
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
 * Publishing a news item or an activity. Items cannot be edited afterwards;
 * attachments are added on the item's detail screen.
 */
export function AdminNewsFormPage() {
  const branchServices = useBranchServices();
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
    const branch = readCurrentBranch(branchServices);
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
        onSuccess: () => navigator.back(routeTo('admin-news')),
      },
    );
  };

  return (
    <IonPage>
      <PageHeader title="发布新闻/活动" backHref={routeTo('admin-news')} />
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
            <DateTimeField
              label="活动时间（可选）"
              value={eventTime}
              onChange={setEventTime}
              twoStep
              {...pickerRange(new Date(), YEARS_AROUND, YEARS_AROUND)}
            />
            <TextField
              label="摘要（可选）"
              name="newsSummary"
              value={summary}
              onChange={setSummary}
            />
            <TextAreaField
              label="内容"
              name="newsContent"
              value={content}
              onChange={setContent}
              rows={4}
              error={contentError}
            />
            {create.error && (
              <div className="screen-error" role="alert">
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
