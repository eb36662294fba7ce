import { createServiceContext } from '../../../core/context/serviceContext';
import type { PasswordKdfService } from '../../../core/crypto/passwordKdfService';
import type { AuthController } from './authController';

/** What the account screens and every reader of the session use. */
export interface AuthServices {
  /** authControllerProvider: the only owner of the session. */
  readonly authController: AuthController;
  /** The key derivation the password screens warm up while they are shown. */
  readonly passwordKdfService: PasswordKdfService;
}

const context = createServiceContext<AuthServices>('AuthServices');
export const AuthServicesProvider = context.Provider;
export const useAuthServices = context.use;
