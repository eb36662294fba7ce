import { IonContent, IonPage } from '@ionic/react';
import { useNavigator } from '../../../core/router/navigator';
import { useKeyDerivationWarmUp } from '../../../core/crypto/useKeyDerivationWarmUp';
import { showSnackBar } from '../../../shared/feedback/feedback';
import { routeTo } from '../../../core/router/routes';
import { PageHeader } from '../../../shared/components/PageHeader';
import { TextField } from '../../../shared/components/TextField';
import { newPasswordFields } from '../components/authFields';
import { FormErrorLine, SubmitButton } from '../components/formParts';
import { useFormAction } from '../components/useFormAction';
import { useFormFields } from '../components/useFormFields';
import { useAuthServices } from '../state/authServices';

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
  const { authController, passwordKdfService } = useAuthServices();
  useKeyDerivationWarmUp(passwordKdfService);
  const navigator = useNavigator();
  const { busy, error, refuse, run } = useFormAction(
    (change: { password: string; current: string }) =>
      authController.changePassword(change.password, change.current),
  );
  const form = useFormFields(FIELDS);

  const submit = () => {
    if (busy || !form.validate()) return;
    if (form.value('password') !== form.value('confirm')) {
      refuse('两次输入的新密码不一致');
      return;
    }
    run({ password: form.value('password'), current: form.value('current') }, () => {
      form.clear();
      void showSnackBar('密码已修改');
      // Opened from the profile screen; a screen opened directly has nowhere to go back to.
      navigator.back(routeTo('profile'));
    });
  };

  return (
    <IonPage>
      <PageHeader title="修改密码" backHref={routeTo('profile')} />
      <IonContent>
        <div className="auth-body">
          <form className="auth-form" noValidate onSubmit={(event) => event.preventDefault()}>
            <TextField {...form.field('current')} />
            <TextField {...form.field('password')} />
            <TextField {...form.field('confirm')} />
            <FormErrorLine text={error} />
            <SubmitButton label="确认修改" busy={busy} onClick={submit} />
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
