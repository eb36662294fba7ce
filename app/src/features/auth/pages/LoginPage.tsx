import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { people } from 'ionicons/icons';
import { useState } from 'react';
import { useServices } from '../../../app/services';
import { routePaths } from '../../../core/router/routes';
import { TextField } from '../../../shared/components/TextField';
import { FormErrorLine, SubmitButton } from '../components/formParts';
import { useFormAction } from '../components/useFormAction';

interface _FieldErrors {
  email?: string;
  password?: string;
}

/** E-mail and password login; the route guard leaves the screen on success. */
export function LoginPage() {
  const { authController } = useServices();
  const { busy, error, run } = useFormAction();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [fieldErrors, setFieldErrors] = useState<_FieldErrors>({});

  const submit = () => {
    if (busy) return;
    const errors: _FieldErrors = {
      email: email.trim() ? undefined : '请输入邮箱',
      password: password ? undefined : '请输入密码',
    };
    setFieldErrors(errors);
    if (errors.email || errors.password) return;
    void run(() => authController.login(email.trim(), password));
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
            <TextField
              label="邮箱"
              name="email"
              value={email}
              onChange={setEmail}
              error={fieldErrors.email}
              inputmode="email"
              autocomplete="username"
            />
            <TextField
              label="密码"
              name="password"
              type="password"
              value={password}
              onChange={setPassword}
              error={fieldErrors.password}
              autocomplete="current-password"
              enterkeyhint="done"
              onEnter={submit}
            />
            <FormErrorLine text={error} />
            <SubmitButton label="登录" busy={busy} onClick={submit} />
            <div className="auth-links">
              <IonButton fill="clear" routerLink={routePaths.register}>
                注册账号
              </IonButton>
              <IonButton fill="clear" routerLink={routePaths['forgot-password']}>
                忘记密码？
              </IonButton>
            </div>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
