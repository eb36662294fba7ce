/*
 * Creates an account from a name, an e-mail address, an e-mailed code and a password typed twice.
 * The code is requested through EmailCodeButton, which reads the current address when it needs it,
 * while the other values wait in the form until submit. Submitting validates each field, compares
 * the two passwords and hands four values to the register mutation, whose pending state and
 * failure FormSubmit displays.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useKeyDerivationWarmUp } from '../../../core/crypto/useKeyDerivationWarmUp';
import { routeTo } from '../../../core/router/routes';
import { PageHeader } from '../../../shared/components/PageHeader';
import { TextRules } from '@velmora/contract';
import { FormSubmit } from '../../../shared/components/ActionButton';
import { TextField } from '../../../shared/components/TextField';
import { useFormFields } from '../../../shared/components/useFormFields';
import { emailCodeField, emailField } from '../components/authFields';
import { EmailCodeButton } from '../components/EmailCodeButton';
import { useAuthServices } from '../state/authServices';
import { useRegister } from '../state/sessionQueries';
import '../components/authForm.css';

/**
 * The text rule on name does more than require input: a name of 51 characters is refused as over
 * the limit of 50, and one made only of zero-width characters counts as missing. The passwords
 * carry no such rule.
 */
const FIELDS = {
  name: {
    label: '姓名',
    name: 'name',
    emptyMessage: '请输入姓名',
    autocomplete: 'name',
    text: TextRules.accountName,
  },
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
  const { passwordKdfService } = useAuthServices();
  useKeyDerivationWarmUp(passwordKdfService);
  const register = useRegister();
  const form = useFormFields(FIELDS);

  const submit = () => {
    if (register.isPending || !form.validate()) return;
    // Passwords are compared exactly as typed, so "secret" and "secret " differ and the request is
    // not sent.
    if (form.value('password') !== form.value('confirm')) {
      form.refuse('两次输入的密码不一致');
      return;
    }
    register.mutate({
      email: form.value('email'),
      emailCode: form.value('code'),
      name: form.value('name'),
      password: form.value('password'),
    });
  };

  // The e-mail is passed to EmailCodeButton as a function, so a press uses the address in the
  // field at that moment.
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
            <FormSubmit
              action={register}
              refusal={form.refusal}
              className="auth-form__submit"
              label="注册"
              onSubmit={submit}
            />
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
