/*
 * Asks for the login password again to unlock the local private key, and offers logout as the
 * other way out. The account's e-mail comes from the auth store rather than from an input, and is
 * shown in the subtitle and repeated in a hidden username field. Unlocking and logging out are
 * separate mutations with their own pending flags, so a running unlock does not disable the logout
 * button.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import { useStore } from 'zustand';
import { useKeyDerivationWarmUp } from '../../../core/crypto/useKeyDerivationWarmUp';
import { FormSubmit } from '../../../shared/components/ActionButton';
import { TextField } from '../../../shared/components/TextField';
import { useFormFields } from '../../../shared/components/useFormFields';
import { currentPasswordField } from '../components/authFields';
import { useAuthServices } from '../state/authServices';
import { useLogout, useUnlock } from '../state/sessionQueries';
import '../components/authForm.css';

const FIELDS = {
  password: currentPasswordField,
} as const;

/**
 * Opens the key backup with the login password when a resumed session has no
 * usable private key on this device; the route guard leaves the screen on
 * success or after logging out.
 */
export function UnlockPage() {
  const { authController, passwordKdfService } = useAuthServices();
  useKeyDerivationWarmUp(passwordKdfService);
  // Subscribes to the e-mail alone, so the subtitle follows the store while the page is open.
  // Without a user it becomes null, and the page falls back to a prompt that names no account.
  const email = useStore(authController.store, (state) => state.user?.email ?? null);
  const unlock = useUnlock();
  const logout = useLogout();
  const form = useFormFields(FIELDS);

  const submit = () => {
    // Needed for the Enter key in the password field, which calls submit directly and not through
    // the button.
    if (unlock.isPending || !form.validate()) return;
    // The password is the whole input of this mutation, passed as a bare string and not as an
    // object like the other forms.
    unlock.mutate(form.value('password'));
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
            <TextField {...form.field('password')} onEnter={submit} />
            <FormSubmit
              action={unlock}
              className="auth-form__submit"
              label="解锁"
              onSubmit={submit}
            />
            <IonButton fill="clear" disabled={logout.isPending} onClick={() => logout.mutate()}>
              退出登录
            </IonButton>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
