import type { ReferenceServer } from './referenceServer';
import { testServices, type TestServiceOverrides, type TestServices } from './testServices';

/** The password of every registered test account unless a test names another. */
export const DEVICE_PASSWORD = 'correct horse 1';

export interface RegisteredDeviceOptions extends TestServiceOverrides {
  /** By default an address no other account of this run has. */
  readonly email?: string;
  readonly password?: string;
}

let registrations = 0;

/**
 * A phone on which `name` has just registered against the reference server,
 * through the application's own AuthController: e-mail code, key pair and key
 * backup as the registration screen makes them. Signed in and unlocked.
 */
export async function registeredDevice(
  server: ReferenceServer,
  name: string,
  options: RegisteredDeviceOptions = {},
): Promise<TestServices> {
  const {
    email = `device${++registrations}-${Date.now()}@example.org`,
    password = DEVICE_PASSWORD,
    ...overrides
  } = options;
  const services = testServices({ apiConfig: server.apiConfig, ...overrides });
  const auth = services.authController;
  await auth.requestEmailCode(email, 'REGISTER');
  await auth.register(email, server.code(email, 'REGISTER'), name, password);
  return services;
}
