import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { useServices } from '../../../app/services';
import { routePaths } from '../../../core/router/routes';
import { PageHeader } from '../../../shared/components/PageHeader';
import { TextField } from '../../../shared/components/TextField';
import { EmailCodeButton } from '../components/EmailCodeButton';
import { FormErrorLine, SubmitButton } from '../components/formParts';
import { useFormAction } from '../components/useFormAction';

interface _FieldErrors {
  name?: string;
  email?: string;
  code?: string;
  password?: string;
  confirm?: string;
}

/** A new account with an e-mail verification code; the route guard leaves the screen on success. */
export function RegisterPage() {
  return (
    <IonPage>
      <PageHeader title="注册账号" backHref={routePaths.login} />
      <IonContent>
        <RegisterForm />
      </IonContent>
    </IonPage>
  );
}

function RegisterForm() {
  const { authController } = useServices();
  const { busy, error, setError, run } = useFormAction();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [fieldErrors, setFieldErrors] = useState<_FieldErrors>({});

  const submit = () => {
    if (busy) return;
    const errors: _FieldErrors = {
      name: name.trim() ? undefined : '请输入姓名',
      email: email.trim() ? undefined : '请输入邮箱',
      code: code.trim() ? undefined : '请输入验证码',
      password: password ? undefined : '请输入密码',
      confirm: confirm ? undefined : '请再次输入密码',
    };
    setFieldErrors(errors);
    if (Object.values(errors).some(Boolean)) return;
    if (password !== confirm) {
      setError('两次输入的密码不一致');
      return;
    }
    void run(() => authController.register(email.trim(), code.trim(), name.trim(), password));
  };

  return (
    <div className="auth-body">
      <form className="auth-form" noValidate onSubmit={(event) => event.preventDefault()}>
        <TextField
          label="姓名"
          name="name"
          value={name}
          onChange={setName}
          error={fieldErrors.name}
          autocomplete="name"
        />
        <TextField
          label="邮箱"
          name="email"
          value={email}
          onChange={setEmail}
          error={fieldErrors.email}
          inputmode="email"
          autocomplete="email"
        />
        <div className="auth-code-row">
          <TextField
            label="邮箱验证码"
            name="emailCode"
            value={code}
            onChange={setCode}
            error={fieldErrors.code}
            inputmode="numeric"
            autocomplete="one-time-code"
          />
          <EmailCodeButton email={() => email.trim()} purpose="REGISTER" />
        </div>
        <TextField
          label="密码"
          name="password"
          type="password"
          value={password}
          onChange={setPassword}
          error={fieldErrors.password}
          autocomplete="new-password"
        />
        <TextField
          label="确认密码"
          name="confirmPassword"
          type="password"
          value={confirm}
          onChange={setConfirm}
          error={fieldErrors.confirm}
          autocomplete="new-password"
        />
        <FormErrorLine text={error} />
        <SubmitButton label="注册" busy={busy} onClick={submit} />
      </form>
    </div>
  );
}
