/*
 * Collects an e-mail address, the code sent to it and a new password typed twice, then resets the
 * password with them. EmailCodeButton requests the code on its own, separately from the reset
 * mutation, so the user presses it before submitting. The submit handler checks the pending flag,
 * the single fields and the matching passwords in that order, and mutates once all three pass.
 * Navigation on success is not done here, so the mutation gets no success callback.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useKeyDerivationWarmUp } from '../../../core/crypto/useKeyDerivationWarmUp';
import { routeTo } from '../../../core/router/routes';
import { PageHeader } from '../../../shared/components/PageHeader';
import { FormSubmit } from '../../../shared/components/ActionButton';
import { TextField } from '../../../shared/components/TextField';
import { useFormFields } from '../../../shared/components/useFormFields';
import { emailCodeField, emailField, newPasswordFields } from '../components/authFields';
import { EmailCodeButton } from '../components/EmailCodeButton';
import { useAuthServices } from '../state/authServices';
import { useResetPassword } from '../state/sessionQueries';
import '../components/authForm.css';

/**
 * The email and code entries feed both the inputs and the reset request; password and confirm come
 * from the spread, and submit relies on those two names.
 */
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
  const { passwordKdfService } = useAuthServices();
  useKeyDerivationWarmUp(passwordKdfService);
  // The key-rotation flag is not shown.
  const reset = useResetPassword();
  const form = useFormFields(FIELDS);

  const submit = () => {
    if (reset.isPending || !form.validate()) return;
    // Runs after validate(), so two empty entries, which are equal, have already been refused as
    // missing.
    if (form.value('password') !== form.value('confirm')) {
      form.refuse('两次输入的密码不一致');
      return;
    }
    // The confirmation stays behind: it serves the comparison above and is not part of the
    // request.
    reset.mutate({
      email: form.value('email'),
      emailCode: form.value('code'),
      password: form.value('password'),
    });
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
            <FormSubmit
              action={reset}
              refusal={form.refusal}
              className="auth-form__submit"
              label="重置密码并登录"
              onSubmit={submit}
            />
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
