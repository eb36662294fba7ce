import { IonButton, IonSpinner } from '@ionic/react';
import './authForm.css';

/** The form's main button; while busy it is disabled and shows a small white spinner instead of its label. */
export function SubmitButton({
  label,
  busy,
  onClick,
}: {
  label: string;
  busy: boolean;
  onClick: () => void;
}) {
  return (
    <IonButton
      className="auth-form__submit"
      expand="block"
      disabled={busy}
      aria-busy={busy}
      aria-label={label}
      onClick={onClick}
    >
      {busy ? <IonSpinner name="circular" className="auth-form__spinner" /> : label}
    </IonButton>
  );
}

/** The form's error line above the main button, in the theme's error colour. */
export function FormErrorLine({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <div className="auth-form__error" role="alert">
      {text}
    </div>
  );
}
