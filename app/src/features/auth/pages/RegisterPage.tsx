import { IonContent, IonPage } from '@ionic/react';
import { useKeyDerivationWarmUp } from '../../../core/crypto/useKeyDerivationWarmUp';
import { routeTo } from '../../../core/router/routes';
import { PageHeader } from '../../../shared/components/PageHeader';
import { TextField } from '../../../shared/components/TextField';
import { emailCodeField, emailField } from '../components/authFields';
import { EmailCodeButton } from '../components/EmailCodeButton';
import { FormErrorLine, SubmitButton } from '../components/formParts';
import { useFormAction } from '../components/useFormAction';
import { useFormFields } from '../components/useFormFields';
import { useAuthServices } from '../state/authServices';

const FIELDS = {
  name: { label: '姓名', name: 'name', emptyMessage: '请输入姓名', autocomplete: 'name' },
  email: emailField('email'),
  code: emailCodeField,
  password: {
    label: '密码',
    name: 'password',
    emptyMessage: '请输入密码',
    password: true,
    autocomplete: 'new-password',
  },
  confirm: {
    label: '确认密码',
    name: 'confirmPassword',
    emptyMessage: '请再次输入密码',
    password: true,
    autocomplete: 'new-password',
  },
} as const;

/** A new account with an e-mail verification code; the route guard leaves the screen on success. */
export function RegisterPage() {
  const { authController, passwordKdfService } = useAuthServices();
  useKeyDerivationWarmUp(passwordKdfService);
  const { busy, error, refuse, run } = useFormAction(
    (account: { email: string; code: string; name: string; password: string }) =>
      authController.register(account.email, account.code, account.name, account.password),
  );
  const form = useFormFields(FIELDS);

  const submit = () => {
    if (busy || !form.validate()) return;
    if (form.value('password') !== form.value('confirm')) {
      refuse('两次输入的密码不一致');
      return;
    }
    run({
      email: form.value('email'),
      code: form.value('code'),
      name: form.value('name'),
      password: form.value('password'),
    });
  };

  return (
    <IonPage>
      <PageHeader title="注册账号" backHref={routeTo('login')} />
      <IonContent>
        <div className="auth-body">
          <form className="auth-form" noValidate onSubmit={(event) => event.preventDefault()}>
            <TextField {...form.field('name')} />
            <TextField {...form.field('email')} />
            <div className="auth-code-row">
              <TextField {...form.field('code')} />
              <EmailCodeButton email={() => form.value('email')} purpose="REGISTER" />
            </div>
            <TextField {...form.field('password')} />
            <TextField {...form.field('confirm')} />
            <FormErrorLine text={error} />
            <SubmitButton label="注册" busy={busy} onClick={submit} />
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
