import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { showSnackBar } from '../../../shared/feedback/feedback';
import { describeError } from '../../../shared/utils/describeError';
import type { EmailCodePurpose } from '../data/authRecords';
import { useRequestEmailCode } from '../state/sessionQueries';
import './authForm.css';

const RESEND_SECONDS = 60;

export interface EmailCodeButtonProps {
  /** Returns the e-mail currently typed, already trimmed. */
  readonly email: () => string;
  readonly purpose: EmailCodePurpose;
}

/** Requests an e-mail verification code, then stays disabled for a 60-second resend countdown. */
export function EmailCodeButton({ email, purpose }: EmailCodeButtonProps) {
  const request = useRequestEmailCode(purpose);
  const [remaining, setRemaining] = useState(0);
  const timer = useRef<number | null>(null);

  const stopTimer = () => {
    if (timer.current !== null) {
      window.clearInterval(timer.current);
      timer.current = null;
    }
  };

  // Leaving the screen cancels the countdown; a new button starts idle.
  useEffect(
    () => () => {
      if (timer.current !== null) window.clearInterval(timer.current);
    },
    [],
  );

  const startCountdown = () => {
    stopTimer();
    let left = RESEND_SECONDS;
    setRemaining(left);
    timer.current = window.setInterval(() => {
      if (left > 1) {
        left -= 1;
        setRemaining(left);
      } else {
        setRemaining(0);
        stopTimer();
      }
    }, 1000);
  };

  const onPress = () => {
    if (request.isPending) return;
    const address = email();
    if (!address) {
      void showSnackBar('请先输入邮箱');
      return;
    }
    // The outcome is shown only while the button is: a screen left meanwhile hears nothing.
    request.mutate(address, {
      onSuccess: () => {
        startCountdown();
        void showSnackBar('验证码已发送，请查收邮箱');
      },
      onError: (failure) => void showSnackBar(describeError(failure)),
    });
  };

  return (
    <IonButton
      className="auth-code-button"
      fill="outline"
      disabled={request.isPending || remaining > 0}
      onClick={onPress}
    >
      {remaining > 0 ? `${remaining} 秒后重发` : '发送验证码'}
    </IonButton>
  );
}
