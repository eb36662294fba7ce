import type { BranchApi } from './branchApi';
import type { Branch, JoinBranchResponse, Member } from './branchRecords';

/** The user's branches, creating and joining one, and the member operations of a branch. */
export interface BranchRepository {
  myBranches(): Promise<readonly Branch[]>;
  /** An empty description is not sent. */
  createBranch(name: string, description?: string): Promise<Branch>;
  joinBranch(inviteCode: string): Promise<JoinBranchResponse>;
  /** In the server's order; an empty status lists every membership. */
  listMembers(branchId: string, status?: string): Promise<readonly Member[]>;
  approveMember(branchId: string, memberId: string): Promise<void>;
  rejectMember(branchId: string, memberId: string): Promise<void>;
  addMember(branchId: string, email: string, role: string, title: string): Promise<void>;
  updateMemberRole(
    branchId: string,
    memberId: string,
    role: string,
    title?: string | null,
  ): Promise<void>;
  removeMember(branchId: string, memberId: string): Promise<void>;
}

/** BranchRepository over the server's endpoints. */
export class ApiBranchRepository implements BranchRepository {
  constructor(private readonly _api: BranchApi) {}

  async myBranches(): Promise<readonly Branch[]> {
    return (await this._api.myBranches()).branches;
  }

  /** An empty description is not sent. */
  createBranch(name: string, description = ''): Promise<Branch> {
    return this._api.createBranch({ name, description });
  }

  joinBranch(inviteCode: string): Promise<JoinBranchResponse> {
    return this._api.joinBranch({ inviteCode });
  }

  /** In the server's order; an empty status lists every membership. */
  async listMembers(branchId: string, status = ''): Promise<readonly Member[]> {
    // The default `''` is passed on like a chosen status; the administration page reloads its list
    // under the same empty value.
    return (await this._api.listMembers(branchId, status)).members;
  }

  approveMember(branchId: string, memberId: string): Promise<void> {
    return this._api.approveMember(branchId, memberId);
  }

  rejectMember(branchId: string, memberId: string): Promise<void> {
    return this._api.rejectMember(branchId, memberId);
  }

  addMember(branchId: string, email: string, role: string, title: string): Promise<void> {
    return this._api.addMember(branchId, email, role, title);
  }

  updateMemberRole(
    branchId: string,
    memberId: string,
    role: string,
    title?: string | null,
  ): Promise<void> {
    // `title` goes on exactly as given, so a left-out title (`undefined`) and `null` stay distinct
    // for the API.
    return this._api.updateMemberRole(branchId, memberId, role, title);
  }

  removeMember(branchId: string, memberId: string): Promise<void> {
    return this._api.removeMember(branchId, memberId);
  }
}
