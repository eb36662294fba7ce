import { IonButton, IonSpinner } from '@ionic/react';
import { useRef, type ComponentProps, type ReactNode } from 'react';
import { describeError } from '../utils/describeError';
import '../theme/screenLayout.css';

type IonButtonProps = ComponentProps<typeof IonButton>;

export interface ActionButtonProps extends Omit<IonButtonProps, 'onClick' | 'children'> {
  /**
   * Starts the action. It may return a promise that settles when the action
   * ends (an action that asks first in a dialog, or picks a file).
   */
  readonly onClick: () => unknown;
  /** The action is running: the button is disabled. */
  readonly busy?: boolean;
  readonly children: ReactNode;
}

/**
 * A button that starts a user action (submit, review, create, publish, save,
 * delete, remind, join, approve), which takes only its first tap until the
 * action has ended (`useHeldTap`).
 */
export function ActionButton({
  onClick,
  busy = false,
  disabled,
  children,
  ...button
}: ActionButtonProps) {
  const tap = useHeldTap(onClick, busy);
  return (
    <IonButton {...button} disabled={disabled || busy} onClick={tap}>
      {children}
    </IonButton>
  );
}

/**
 * The tap of an action button: it takes only the first tap until the action
 * has ended. The guard is set in the tap itself, so a second tap in the same
 * frame, before React has disabled the button, does nothing; it lasts while
 * the promise `onClick` returns runs and then while `busy` holds.
 */
export function useHeldTap<E>(onClick: (event: E) => unknown, busy: boolean): (event: E) => void {
  const held = useRef(false);
  return (event: E) => {
    if (held.current || busy) return;
    held.current = true;
    let running: unknown;
    try {
      running = onClick(event);
    } finally {
      void Promise.resolve(running)
        .catch(() => undefined)
        // by the next frame React has shown `busy` for an action that started
        .finally(() => requestAnimationFrame(() => (held.current = false)));
    }
  };
}

/**
 * A form's main button: full width; while busy it is disabled and shows its
 * busy label, or a small white spinner when it has none.
 */
export function SubmitButton({
  label,
  busyLabel,
  busy,
  onClick,
  className,
}: {
  label: string;
  busyLabel?: string;
  busy: boolean;
  onClick: () => unknown;
  className?: string;
}) {
  const spinner = busy && busyLabel === undefined;
  return (
    <ActionButton
      className={['form-submit', className].filter(Boolean).join(' ')}
      expand="block"
      busy={busy}
      aria-busy={busy}
      aria-label={spinner ? label : undefined}
      onClick={onClick}
    >
      {spinner ? (
        <IonSpinner name="circular" className="form-submit__spinner" />
      ) : busy ? (
        busyLabel
      ) : (
        label
      )}
    </ActionButton>
  );
}

/** A form's error line above its main button, in the theme's error colour; none hides it. */
export function FormErrorLine({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <div className="form-error" role="alert">
      {text}
    </div>
  );
}

/**
 * The end of every form: its error line (the form's own refusal, else the
 * failure of its action through describeError) above its main button.
 */
export function FormSubmit({
  action,
  refusal = null,
  label,
  busyLabel,
  onSubmit,
  className,
}: {
  /** The form's action: running, and its last failure. */
  action: { readonly isPending: boolean; readonly error: unknown };
  refusal?: string | null;
  label: string;
  busyLabel?: string;
  onSubmit: () => unknown;
  className?: string;
}) {
  const failure = action.error === null || action.error === undefined ? null : action.error;
  return (
    <>
      <FormErrorLine text={refusal ?? (failure === null ? null : describeError(failure))} />
      <SubmitButton
        className={className}
        label={label}
        busyLabel={busyLabel}
        busy={action.isPending}
        onClick={onSubmit}
      />
    </>
  );
}
