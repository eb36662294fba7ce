import type { Branch } from '../src/features/branch/data/branchRecords';
import type { ReferenceServer } from './referenceServer';
import { registeredDevice } from './registeredDevice';
import type { TestServices } from './testServices';

export interface BranchWithMembers<Names extends readonly string[]> {
  /** The device of the account that created the branch and administers it. */
  readonly admin: TestServices;
  /** One device per member name, in the order given, each an active member. */
  readonly members: { readonly [K in keyof Names]: TestServices };
  readonly branch: Branch;
}

/** The e-mail address the device's account signed in with. */
export function emailOf(device: TestServices): string {
  const user = device.authController.state.user;
  if (!user) throw new Error('the device is not signed in');
  return user.email;
}

/**
 * An administrator's phone with a new branch, and a phone for each member name
 * whom the administrator has added to it as an ordinary member.
 */
export async function branchWithMembers<const Names extends readonly string[]>(
  server: ReferenceServer,
  names: { readonly admin: string; readonly branch: string; readonly members: Names },
): Promise<BranchWithMembers<Names>> {
  const admin = await registeredDevice(server, names.admin);
  const members: TestServices[] = [];
  for (const name of names.members) members.push(await registeredDevice(server, name));
  const branch = await admin.branchController.createBranch(names.branch, '');
  for (const member of members) {
    await admin.branchRepository.addMember(branch.id, emailOf(member), 'MEMBER', '');
  }
  return {
    admin,
    members: members as { readonly [K in keyof Names]: TestServices },
    branch,
  };
}
