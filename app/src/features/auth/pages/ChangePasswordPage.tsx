import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useState } from 'react';
import { useServices } from '../../../app/services';
import { showSnackBar } from '../../../core/router/rootNavigator';
import { routePaths } from '../../../core/router/routes';
import { PageHeader } from '../../../shared/components/PageHeader';
import { TextField } from '../../../shared/components/TextField';
import { FormErrorLine, SubmitButton } from '../components/formParts';
import { useFormAction } from '../components/useFormAction';

interface _FieldErrors {
  current?: string;
  password?: string;
  confirm?: string;
}

/** Changes the login password and re-seals the key backup under it; closes itself on success. */
export function ChangePasswordPage() {
  return (
    <IonPage>
      <PageHeader title="修改密码" backHref={routePaths.profile} />
      <IonContent>
        <ChangePasswordForm />
      </IonContent>
    </IonPage>
  );
}

function ChangePasswordForm() {
  const { authController } = useServices();
  const router = useIonRouter();
  const { busy, error, setError, run, mounted } = useFormAction();
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [fieldErrors, setFieldErrors] = useState<_FieldErrors>({});

  const submit = async () => {
    if (busy) return;
    const errors: _FieldErrors = {
      current: current ? undefined : '请输入当前密码',
      password: password ? undefined : '请输入新密码',
      confirm: confirm ? undefined : '请再次输入新密码',
    };
    setFieldErrors(errors);
    if (Object.values(errors).some(Boolean)) return;
    if (password !== confirm) {
      setError('两次输入的新密码不一致');
      return;
    }
    const changed = await run(() => authController.changePassword(password, current));
    if (!changed || !mounted.current) return;
    setCurrent('');
    setPassword('');
    setConfirm('');
    void showSnackBar('密码已修改');
    // Opened from the profile screen; a screen opened directly has nowhere to go back to.
    if (router.canGoBack()) router.goBack();
    else router.push(routePaths.profile, 'back', 'replace');
  };

  return (
    <div className="auth-body">
      <form className="auth-form" noValidate onSubmit={(event) => event.preventDefault()}>
        <TextField
          label="当前密码"
          name="currentPassword"
          type="password"
          value={current}
          onChange={setCurrent}
          error={fieldErrors.current}
          autocomplete="current-password"
        />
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
        <SubmitButton label="确认修改" busy={busy} onClick={() => void submit()} />
      </form>
    </div>
  );
}
