import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import { useState } from 'react';
import { useStore } from 'zustand';
import { useKeyDerivationWarmUp } from '../../../core/crypto/useKeyDerivationWarmUp';
import { TextField } from '../../../shared/components/TextField';
import { FormErrorLine, SubmitButton } from '../components/formParts';
import { useFormAction } from '../components/useFormAction';
import { useLogout } from '../state/sessionQueries';
import { useAuthServices } from '../state/authServices';

/**
 * Opens the key backup with the login password when a resumed session has no
 * usable private key on this device; the route guard leaves the screen on
 * success or after logging out.
 */
export function UnlockPage() {
  const { authController, passwordKdfService } = useAuthServices();
  useKeyDerivationWarmUp(passwordKdfService);
  const email = useStore(authController.store, (state) => state.user?.email ?? null);
  const { busy, error, run } = useFormAction((typed: string) => authController.unlock(typed));
  const logout = useLogout();
  const [password, setPassword] = useState('');
  const [passwordError, setPasswordError] = useState<string | null>(null);

  const submit = () => {
    if (busy) return;
    const message = password ? null : '请输入密码';
    setPasswordError(message);
    if (message) return;
    run(password);
  };

  return (
    <IonPage>
      <IonContent>
        <div className="auth-centred">
          <form className="auth-form" noValidate onSubmit={(event) => event.preventDefault()}>
            <div className="auth-header">
              <IonIcon icon={lockClosed} className="auth-header__icon" aria-hidden="true" />
              <div className="auth-header__title">解锁本地密钥</div>
              <div className="auth-header__subtitle">
                {email ? `请输入 ${email} 的登录密码以继续` : '请输入密码以继续'}
              </div>
            </div>
            {/* Lets a password manager tell which account the password belongs to. */}
            <input
              type="text"
              name="username"
              autoComplete="username"
              value={email ?? ''}
              readOnly
              hidden
            />
            <TextField
              label="密码"
              name="password"
              type="password"
              value={password}
              onChange={setPassword}
              error={passwordError}
              autocomplete="current-password"
              enterkeyhint="done"
              onEnter={submit}
            />
            <FormErrorLine text={error} />
            <SubmitButton label="解锁" busy={busy} onClick={submit} />
            <IonButton fill="clear" disabled={logout.isPending} onClick={() => logout.mutate()}>
              退出登录
            </IonButton>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
