/*
 * Signs a user in with e-mail and password, and links to registration and password reset. Both the
 * button and the Enter key in the password field call the same submit handler, which validates and
 * then starts the login mutation. The mutation supplies the busy state and the failure shown by
 * FormSubmit; the form keeps the typed values, so a failed login can be retried without typing
 * them again.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { people } from 'ionicons/icons';
import { useKeyDerivationWarmUp } from '../../../core/crypto/useKeyDerivationWarmUp';
import { routeTo } from '../../../core/router/routes';
import { FormSubmit } from '../../../shared/components/ActionButton';
import { TextField } from '../../../shared/components/TextField';
import { useFormFields } from '../../../shared/components/useFormFields';
import { currentPasswordField, emailField } from '../components/authFields';
import { useAuthServices } from '../state/authServices';
import { useLogin } from '../state/sessionQueries';
import { ScreenLink } from '../../../core/router/navigator';
import '../components/authForm.css';

/**
 * Only two fields and no confirmation, so there is no cross-field check and FormSubmit gets no
 * refusal.
 */
const FIELDS = {
  email: emailField('username'),
  password: currentPasswordField,
} as const;

/** E-mail and password login; the route guard leaves the screen on success. */
export function LoginPage() {
  const { passwordKdfService } = useAuthServices();
  useKeyDerivationWarmUp(passwordKdfService);
  const login = useLogin();
  const form = useFormFields(FIELDS);

  const submit = () => {
    // The disabled button does not stop the Enter key, which still reaches submit through the
    // password field. This check is what keeps a second login from starting while the first one
    // runs.
    if (login.isPending || !form.validate()) return;
    login.mutate({ email: form.value('email'), password: form.value('password') });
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
            <FormSubmit
              action={login}
              className="auth-form__submit"
              label="登录"
              onSubmit={submit}
            />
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
