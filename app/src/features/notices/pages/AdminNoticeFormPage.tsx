import { IonButton, IonContent, IonPage, IonToggle } from '@ionic/react';
import { useState } from 'react';
import { useNavigator } from '../../../core/router/navigator';
import { routeTo } from '../../../core/router/routes';
import { PageHeader } from '../../../shared/components/PageHeader';
import { TextAreaField } from '../../../shared/components/TextAreaField';
import { TextField } from '../../../shared/components/TextField';
import { describeError } from '../../../shared/utils/describeError';
import { useBranchServices } from '../../branch/state/branchServices';
import { readCurrentBranch } from '../../branch/state/currentBranch';
import { useCreateNotice } from '../state/noticeQueries';
import '../components/notices.css';
import '../../../shared/theme/screenLayout.css';

/** Publishing a notice to the current branch, optionally pinned. */
export function AdminNoticeFormPage() {
  const branchServices = useBranchServices();
  const navigator = useNavigator();
  const create = useCreateNotice();
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [isPinned, setIsPinned] = useState(false);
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
      { branchId: branch.id, request: { title: title.trim(), content: content.trim(), isPinned } },
      {
        onSuccess: () => navigator.back(routeTo('admin-notices')),
      },
    );
  };

  return (
    <IonPage>
      <PageHeader title="发布通知" backHref={routeTo('admin-notices')} />
      <IonContent>
        <div className="notice-body">
          <form className="notice-form" noValidate onSubmit={(event) => event.preventDefault()}>
            <TextField
              label="标题"
              name="noticeTitle"
              value={title}
              onChange={setTitle}
              error={titleError}
            />
            <TextAreaField
              label="内容"
              name="noticeContent"
              value={content}
              onChange={setContent}
              rows={4}
              error={contentError}
            />
            <IonToggle
              checked={isPinned}
              justify="space-between"
              onIonChange={(event) => setIsPinned(event.detail.checked)}
            >
              置顶
            </IonToggle>
            {create.error && (
              <div className="screen-error" role="alert">
                {describeError(create.error)}
              </div>
            )}
            <IonButton expand="block" disabled={create.isPending} onClick={publish}>
              {create.isPending ? '发布中...' : '发布通知'}
            </IonButton>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
