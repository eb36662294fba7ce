import { useMutation } from '@tanstack/react-query';
import { useStore } from 'zustand';
import { useServices } from '../../../app/services';
import type { User } from '../data/authRecords';
import type { EmailCodePurpose } from '../data/authRecords';

// The session as screens watch it and the actions that change it. The
// controller publishes every change itself, and the query cache is cleared at
// each session change by the composition root, so none of these invalidates.

/** The signed-in user, or null. */
export function useSessionUser(): User | null {
  const { authController } = useServices();
  return useStore(authController.store, (state) => state.user);
}

/** Ends the session; never fails, also offline. */
export function useLogout() {
  const { authController } = useServices();
  return useMutation({ mutationFn: () => authController.logout() });
}

/** Asks the server to mail a verification code for the purpose to the address. */
export function useRequestEmailCode(purpose: EmailCodePurpose) {
  const { authController } = useServices();
  return useMutation({
    mutationFn: (email: string) => authController.requestEmailCode(email, purpose),
  });
}
