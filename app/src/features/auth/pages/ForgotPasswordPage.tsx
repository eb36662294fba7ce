import { IonContent, IonPage } from '@ionic/react';
import { useKeyDerivationWarmUp } from '../../../core/crypto/useKeyDerivationWarmUp';
import { routeTo } from '../../../core/router/routes';
import { PageHeader } from '../../../shared/components/PageHeader';
import { TextField } from '../../../shared/components/TextField';
import { emailCodeField, emailField, newPasswordFields } from '../components/authFields';
import { EmailCodeButton } from '../components/EmailCodeButton';
import { FormErrorLine, SubmitButton } from '../components/formParts';
import { useFormAction } from '../components/useFormAction';
import { useFormFields } from '../components/useFormFields';
import { useAuthServices } from '../state/authServices';

const FIELDS = {
  email: emailField('username'),
  code: emailCodeField,
  ...newPasswordFields('新密码', '请输入新密码', '请再次输入新密码'),
};

/**
 * Password reset with an e-mail code; it also logs in, so the route guard
 * leaves the screen on success.
 */
export function ForgotPasswordPage() {
  const { authController, passwordKdfService } = useAuthServices();
  useKeyDerivationWarmUp(passwordKdfService);
  // The key-rotation flag is not shown.
  const { busy, error, refuse, run } = useFormAction(
    (reset: { email: string; code: string; password: string }) =>
      authController.resetPassword(reset.email, reset.code, reset.password),
  );
  const form = useFormFields(FIELDS);

  const submit = () => {
    if (busy || !form.validate()) return;
    if (form.value('password') !== form.value('confirm')) {
      refuse('两次输入的密码不一致');
      return;
    }
    run({ email: form.value('email'), code: form.value('code'), password: form.value('password') });
  };

  return (
    <IonPage>
      <PageHeader title="忘记密码" backHref={routeTo('login')} />
      <IonContent>
        <div className="auth-body">
          <form className="auth-form" noValidate onSubmit={(event) => event.preventDefault()}>
            <div className="auth-note">
              重置密码后，旧的本地密钥备份将失效，需重新使用新密码登录。
            </div>
            <TextField {...form.field('email')} />
            <div className="auth-code-row">
              <TextField {...form.field('code')} />
              <EmailCodeButton email={() => form.value('email')} purpose="RESET_PASSWORD" />
            </div>
            <TextField {...form.field('password')} />
            <TextField {...form.field('confirm')} />
            <FormErrorLine text={error} />
            <SubmitButton label="重置密码并登录" busy={busy} onClick={submit} />
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
