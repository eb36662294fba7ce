import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { people } from 'ionicons/icons';
import { useKeyDerivationWarmUp } from '../../../core/crypto/useKeyDerivationWarmUp';
import { routeTo } from '../../../core/router/routes';
import { TextField } from '../../../shared/components/TextField';
import { emailField } from '../components/authFields';
import { FormErrorLine, SubmitButton } from '../components/formParts';
import { useFormAction } from '../components/useFormAction';
import { useFormFields } from '../components/useFormFields';
import { useAuthServices } from '../state/authServices';
import { ScreenLink } from '../../../core/router/navigator';

const FIELDS = {
  email: emailField('username'),
  password: {
    label: '密码',
    name: 'password',
    emptyMessage: '请输入密码',
    password: true,
    autocomplete: 'current-password',
    enterkeyhint: 'done',
  },
} as const;

/** E-mail and password login; the route guard leaves the screen on success. */
export function LoginPage() {
  const { authController, passwordKdfService } = useAuthServices();
  useKeyDerivationWarmUp(passwordKdfService);
  const { busy, error, run } = useFormAction((login: { email: string; password: string }) =>
    authController.login(login.email, login.password),
  );
  const form = useFormFields(FIELDS);

  const submit = () => {
    if (busy || !form.validate()) return;
    run({ email: form.value('email'), password: form.value('password') });
  };

  return (
    <IonPage>
      <IonContent>
        <div className="auth-centred">
          <form className="auth-form" noValidate onSubmit={(event) => event.preventDefault()}>
            <div className="auth-header">
              <IonIcon icon={people} className="auth-header__icon" aria-hidden="true" />
              <div className="auth-header__title">Velmora</div>
              <div className="auth-header__subtitle">登录账号</div>
            </div>
            <TextField {...form.field('email')} />
            <TextField {...form.field('password')} onEnter={submit} />
            <FormErrorLine text={error} />
            <SubmitButton label="登录" busy={busy} onClick={submit} />
            <div className="auth-links">
              <ScreenLink to={routeTo('register')}>
                <IonButton fill="clear">注册账号</IonButton>
              </ScreenLink>
              <ScreenLink to={routeTo('forgot-password')}>
                <IonButton fill="clear">忘记密码？</IonButton>
              </ScreenLink>
            </div>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
