// Screen tests over a hand-assembled services container: a signed-in user in
// the real auth store, the real branch controller, current-branch value and
// query client, and the stand-ins a feature's screens talk to.
import type { ReactNode } from 'react';
import { createStore } from 'zustand/vanilla';
import { createQueryClient } from '../src/app/queryClient';
import type { Services } from '../src/app/services';
import type { User } from '../src/features/auth/data/authRecords';
import type { AuthController } from '../src/features/auth/state/authController';
import { AuthStatus, type AuthState } from '../src/features/auth/state/authState';
import type { Branch } from '../src/features/branch/data/branchRecords';
import type { BranchRepository } from '../src/features/branch/data/branchRepository';
import { BranchController } from '../src/features/branch/state/branchController';
import { createSelectedBranchIdProvider } from '../src/features/branch/state/currentBranch';
import { renderScreens } from './screens';

export interface ScreenSession {
  readonly user: User;
  /** The unlocked private key; null leaves the session locked. */
  readonly privateKey: string | null;
  /** What the branch list answers, unless `services` brings its own branch repository. */
  readonly branches?: readonly Branch[];
  /** The services the screens use besides the session's, each the test's stand-in. */
  readonly services: object;
  /** The Route elements. */
  readonly routes: ReactNode;
  /** Runs once the services exist and the branch list is loaded, before anything renders. */
  readonly prepare?: (services: Services) => Promise<void>;
}

/** Renders `routes` at `path` for the signed-in user, with the branch list loaded. */
export async function openScreens(path: string, session: ScreenSession): Promise<Services> {
  const store = createStore<AuthState>(() => ({
    status: AuthStatus.authenticated,
    user: session.user,
    privateKey: session.privateKey,
    memberships: [],
  }));
  const authController = {
    store,
    get state() {
      return store.getState();
    },
  } as unknown as AuthController;
  const branches = session.branches ?? [];
  const branchRepository =
    (session.services as Partial<Services>).branchRepository ??
    ({ myBranches: async () => branches } as unknown as BranchRepository);
  const services = {
    authController,
    branchRepository,
    branchController: new BranchController(branchRepository, store),
    selectedBranchIdProvider: createSelectedBranchIdProvider(),
    queryClient: createQueryClient(),
    ...session.services,
  } as unknown as Services;
  await services.branchController.refresh();
  await session.prepare?.(services);
  await renderScreens(services, path, session.routes);
  return services;
}
