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
  email?: string;
  code?: string;
  password?: string;
  confirm?: string;
}

/**
 * Password reset with an e-mail code; it also logs in, so the route guard
 * leaves the screen on success.
 */
export function ForgotPasswordPage() {
  return (
    <IonPage>
      <PageHeader title="忘记密码" backHref={routePaths.login} />
      <IonContent>
        <ForgotPasswordForm />
      </IonContent>
    </IonPage>
  );
}

function ForgotPasswordForm() {
  const { authController } = useServices();
  const { busy, error, setError, run } = useFormAction();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [fieldErrors, setFieldErrors] = useState<_FieldErrors>({});

  const submit = () => {
    if (busy) return;
    const errors: _FieldErrors = {
      email: email.trim() ? undefined : '请输入邮箱',
      code: code.trim() ? undefined : '请输入验证码',
      password: password ? undefined : '请输入新密码',
      confirm: confirm ? undefined : '请再次输入新密码',
    };
    setFieldErrors(errors);
    if (Object.values(errors).some(Boolean)) return;
    if (password !== confirm) {
      setError('两次输入的密码不一致');
      return;
    }
    // The key-rotation flag is not shown.
    void run(() => authController.resetPassword(email.trim(), code.trim(), password));
  };

  return (
    <div className="auth-body">
      <form className="auth-form" noValidate onSubmit={(event) => event.preventDefault()}>
        <div className="auth-note">重置密码后，旧的本地密钥备份将失效，需重新使用新密码登录。</div>
        <TextField
          label="邮箱"
          name="email"
          value={email}
          onChange={setEmail}
          error={fieldErrors.email}
          inputmode="email"
          autocomplete="username"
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
          <EmailCodeButton email={() => email.trim()} purpose="RESET_PASSWORD" />
        </div>
        <TextField
          label="新密码"
          name="newPassword"
          type="password"
          value={password}
          onChange={setPassword}
          error={fieldErrors.password}
          autocomplete="new-password"
        />
        <TextField
          label="确认新密码"
          name="confirmPassword"
          type="password"
          value={confirm}
          onChange={setConfirm}
          error={fieldErrors.confirm}
          autocomplete="new-password"
        />
        <FormErrorLine text={error} />
        <SubmitButton label="重置密码并登录" busy={busy} onClick={submit} />
      </form>
    </div>
  );
}
