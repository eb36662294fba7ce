import { useStore } from 'zustand';
import { useAction } from '../../../shared/actions/useAction';
import type { User } from '../data/authRecords';
import type { EmailCodePurpose } from '../data/authRecords';
import { useAuthServices } from './authServices';

// The session as screens watch it and the actions that change it. The
// controller publishes every change itself, and the query cache is cleared at
// each session change by the composition root, so none of these invalidates.

/** The signed-in user, or null. */
export function useSessionUser(): User | null {
  const { authController } = useAuthServices();
  return useStore(authController.store, (state) => state.user);
}

/** Ends the session; never fails, also offline. */
export function useLogout() {
  const { authController } = useAuthServices();
  return useAction({ mutationFn: () => authController.logout() });
}

/** Asks the server to mail a verification code for the purpose to the address. */
export function useRequestEmailCode(purpose: EmailCodePurpose) {
  const { authController } = useAuthServices();
  return useAction({
    mutationFn: (email: string) => authController.requestEmailCode(email, purpose),
  });
}

export interface Credentials {
  /** Trimmed. */
  readonly email: string;
  /** As typed: surrounding spaces are part of the password. */
  readonly password: string;
}

export interface NewAccount extends Credentials {
  readonly emailCode: string;
  readonly name: string;
}

export interface PasswordReset extends Credentials {
  readonly emailCode: string;
}

export interface PasswordChange {
  readonly newPassword: string;
  readonly oldPassword: string;
}

export function useLogin() {
  const { authController } = useAuthServices();
  return useAction({
    mutationFn: ({ email, password }: Credentials) => authController.login(email, password),
  });
}

export function useRegister() {
  const { authController } = useAuthServices();
  return useAction({
    mutationFn: ({ email, emailCode, name, password }: NewAccount) =>
      authController.register(email, emailCode, name, password),
  });
}

/** Resolves with whether the server replaced the key material (not shown). */
export function useResetPassword() {
  const { authController } = useAuthServices();
  return useAction({
    mutationFn: ({ email, emailCode, password }: PasswordReset) =>
      authController.resetPassword(email, emailCode, password),
  });
}

export function useUnlock() {
  const { authController } = useAuthServices();
  return useAction({ mutationFn: (password: string) => authController.unlock(password) });
}

export function useChangePassword() {
  const { authController } = useAuthServices();
  return useAction({
    mutationFn: ({ newPassword, oldPassword }: PasswordChange) =>
      authController.changePassword(newPassword, oldPassword),
  });
}
