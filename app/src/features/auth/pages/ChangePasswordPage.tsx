/*
 * Takes the current password and a new one typed twice, and passes the current and new values to
 * the password-change mutation. The submit button runs submit, which stops while a change is
 * pending, when a field fails its check, or when the two new entries differ. The form object holds
 * the typed values and the refusal text, while the mutation carries the busy state and any server
 * failure; FormSubmit receives both. Success empties the form, shows a snack bar and navigates
 * back.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useNavigator } from '../../../core/router/navigator';
import { useKeyDerivationWarmUp } from '../../../core/crypto/useKeyDerivationWarmUp';
import { showSnackBar } from '../../../shared/feedback/feedback';
import { routeTo } from '../../../core/router/routes';
import { PageHeader } from '../../../shared/components/PageHeader';
import { FormSubmit } from '../../../shared/components/ActionButton';
import { TextField } from '../../../shared/components/TextField';
import { useFormFields } from '../../../shared/components/useFormFields';
import { newPasswordFields } from '../components/authFields';
import { useAuthServices } from '../state/authServices';
import { useChangePassword } from '../state/sessionQueries';
import '../components/authForm.css';

/**
 * These keys are the names passed to form.field and form.value; the spread has to supply password
 * and confirm, which submit compares.
 */
const FIELDS = {
  current: {
    label: '当前密码',
    name: 'currentPassword',
    emptyMessage: '请输入当前密码',
    password: true,
    autocomplete: 'current-password',
  },
  ...newPasswordFields('新密码', '请输入新密码', '请再次输入新密码'),
} as const;

/** Changes the login password and re-seals the key backup under it; closes itself on success. */
export function ChangePasswordPage() {
  const { passwordKdfService } = useAuthServices();
  useKeyDerivationWarmUp(passwordKdfService);
  const navigator = useNavigator();
  const change = useChangePassword();
  const form = useFormFields(FIELDS);

  const submit = () => {
    // The pending check comes first, so a press during a running change neither validates again
    // nor sends a second request.
    if (change.isPending || !form.validate()) return;
    if (form.value('password') !== form.value('confirm')) {
      form.refuse('两次输入的新密码不一致');
      return;
    }
    change.mutate(
      { newPassword: form.value('password'), oldPassword: form.value('current') },
      {
        onSuccess: () => {
          form.reset();
          void showSnackBar('密码已修改');
          // Opened from the profile screen; a screen opened directly has nowhere to go back to.
          navigator.back(routeTo('profile'));
        },
      },
    );
  };

  // The browser's own validation and form submission are both switched off, so messages come from
  // the form object and sending goes through submit.
  return (
    <IonPage>
      <PageHeader title="修改密码" backHref={routeTo('profile')} />
      <IonContent>
        <div className="auth-body">
          <form className="auth-form" noValidate onSubmit={(event) => event.preventDefault()}>
            <TextField {...form.field('current')} />
            <TextField {...form.field('password')} />
            <TextField {...form.field('confirm')} />
            <FormSubmit
              action={change}
              refusal={form.refusal}
              className="auth-form__submit"
              label="确认修改"
              onSubmit={submit}
            />
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
