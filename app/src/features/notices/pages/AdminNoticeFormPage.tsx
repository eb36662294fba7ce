/*
 * Collects a title, a content and a pinned switch, and publishes them as a notice of the current
 * branch. useFormFields holds the two texts and their rules, while the switch is plain component
 * state because it needs no validation. The submit button calls publish, which validates, finds
 * the branch and starts the mutation; a success leaves the page.
 */
import { IonContent, IonPage, IonToggle } from '@ionic/react';
import { useState } from 'react';
import { useNavigator } from '../../../core/router/navigator';
import { routeTo } from '../../../core/router/routes';
import { FormSubmit } from '../../../shared/components/ActionButton';
import { PageHeader } from '../../../shared/components/PageHeader';
import { TextAreaField } from '../../../shared/components/TextAreaField';
import { TextField } from '../../../shared/components/TextField';
import { useFormFields } from '../../../shared/components/useFormFields';
import { TextRules } from '@velmora/contract';
import { useBranchServices } from '../../branch/state/branchServices';
import { readCurrentBranch } from '../../branch/state/currentBranch';
import { useCreateNotice } from '../state/noticeQueries';
import '../components/notices.css';
import '../../../shared/theme/screenLayout.css';

/**
 * The length and content rules come from the shared contract package; emptyMessage is what a title
 * of spaces gets.
 */
const FIELDS = {
  title: { label: '标题', name: 'noticeTitle', emptyMessage: '请输入标题', text: TextRules.title },
  content: {
    label: '内容',
    name: 'noticeContent',
    emptyMessage: '请输入内容',
    text: TextRules.noticeContent,
  },
} as const;

/** Publishing a notice to the current branch, optionally pinned. */
export function AdminNoticeFormPage() {
  const branchServices = useBranchServices();
  const navigator = useNavigator();
  const create = useCreateNotice();
  const form = useFormFields(FIELDS);
  const [isPinned, setIsPinned] = useState(false);

  const publish = () => {
    // The pending check comes first, so a second tap neither sends another notice nor validates
    // again.
    if (create.isPending || !form.validate()) return;
    const branch = readCurrentBranch(branchServices);
    if (branch === null) return;
    create.mutate(
      {
        branchId: branch.id,
        request: { title: form.value('title'), content: form.value('content'), isPinned },
      },
      {
        onSuccess: () => navigator.back(routeTo('admin-notices')),
      },
    );
  };

  // The form's own submit event is cancelled, since the browser would otherwise navigate away;
  // publishing goes through FormSubmit.
  return (
    <IonPage>
      <PageHeader title="发布通知" backHref={routeTo('admin-notices')} />
      <IonContent>
        <div className="screen-column notice-body">
          <form className="notice-form" noValidate onSubmit={(event) => event.preventDefault()}>
            <TextField {...form.field('title')} />
            <TextAreaField {...form.field('content')} rows={4} />
            <IonToggle
              checked={isPinned}
              justify="space-between"
              onIonChange={(event) => setIsPinned(event.detail.checked)}
            >
              置顶
            </IonToggle>
            <FormSubmit action={create} label="发布通知" busyLabel="发布中..." onSubmit={publish} />
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
