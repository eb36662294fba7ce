// Screen tests over the application's own container (testServices): a
// signed-in user published by the real auth controller, the real branch
// controller, current-branch value and query client, and the stand-ins a
// feature's screens talk to in place of its repositories.
import type { ReactNode } from 'react';
import type { User } from '../src/features/auth/data/authRecords';
import { AuthStatus } from '../src/features/auth/state/authState';
import type { Branch } from '../src/features/branch/data/branchRecords';
import type { BranchRepository } from '../src/features/branch/data/branchRepository';
import { recording } from './recording';
import { renderScreens } from './screens';
import { testServices, type TestServiceOverrides, type TestServices } from './testServices';

export interface ScreenSession {
  readonly user: User;
  /** The unlocked private key; null leaves the session locked. */
  readonly privateKey: string | null;
  /** What the branch list answers, unless `services` brings its own branch repository. */
  readonly branches?: readonly Branch[];
  /** The test's stand-ins for what the screens use besides the session. */
  readonly services: TestServiceOverrides;
  /** The Route elements. */
  readonly routes: ReactNode;
  /** Runs once the services exist and the branch list is loaded, before anything renders. */
  readonly prepare?: (services: TestServices) => Promise<void>;
}

/** A branch list that answers with the given branches and asks no server. */
const fixedBranches = (branches: readonly Branch[]) =>
  recording<BranchRepository>({ myBranches: async () => branches });

/** Renders `routes` at `path` for the signed-in user, with the branch list loaded. */
export async function openScreens(path: string, session: ScreenSession): Promise<TestServices> {
  const services = testServices({
    ...session.services,
    branchRepository: session.services.branchRepository ?? fixedBranches(session.branches ?? []),
  });
  services.authController.store.setState(
    {
      status: AuthStatus.authenticated,
      user: session.user,
      privateKey: session.privateKey,
      memberships: [],
    },
    true,
  );
  await services.branchController.refresh();
  await session.prepare?.(services);
  await renderScreens(services, path, session.routes);
  return services;
}
