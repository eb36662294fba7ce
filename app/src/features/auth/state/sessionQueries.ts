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
