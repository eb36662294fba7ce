import { createServiceContext } from '../../../core/context/serviceContext';
import type { Clipboard } from '../../../core/platform/clipboard';
import type { BranchRepository } from '../data/branchRepository';
import type { BranchController } from './branchController';
import type { SelectedBranchIdStore } from './currentBranch';

export interface BranchServices {
  readonly branchRepository: BranchRepository;
  /** branchControllerProvider: the user's branch list and the ways into a branch. */
  readonly branchController: BranchController;
  /** The branch the user picked; the current branch follows it while it is active. */
  readonly selectedBranchIdProvider: SelectedBranchIdStore;
  /** Where member administration copies the invitation code to. */
  readonly clipboard: Clipboard;
}

const context = createServiceContext<BranchServices>('BranchServices');
export const BranchServicesProvider = context.Provider;
export const useBranchServices = context.use;
