import type { ApiRequests } from '../../../core/api/apiClient';
import { ignoreValue } from '../../../shared/utils/json';
import {
  AddMemberRequest,
  Branch,
  CreateBranchRequest,
  JoinBranchRequest,
  JoinBranchResponse,
  ListMembersResponse,
  MyBranchesResponse,
  UpdateMemberRoleRequest,
} from './branchRecords';

/**
 * "/branches/{branchId}/members[/{memberId}[/{action}]]". Ids come from server
 * answers; encoding keeps each one to a single path segment.
 */
function membersPath(branchId: string, memberId?: string, action?: string): string {
  let path = `/branches/${encodeURIComponent(branchId)}/members`;
  if (memberId !== undefined) path += `/${encodeURIComponent(memberId)}`;
  if (action !== undefined) path += `/${action}`;
  return path;
}

/** The branch endpoints: the user's branches, creating and joining, and member administration. */
export class BranchApi {
  constructor(private readonly _client: ApiRequests) {}

  /** Kept on the device: after a restart without network the branches last seen still show. */
  myBranches(): Promise<MyBranchesResponse> {
    return this._client._get('/branches/my', MyBranchesResponse.fromJson, { cache: true });
  }

  createBranch(request: CreateBranchRequest): Promise<Branch> {
    return this._client._post('/branches', CreateBranchRequest.toJson(request), Branch.fromJson);
  }

  joinBranch(request: JoinBranchRequest): Promise<JoinBranchResponse> {
    return this._client._post(
      '/branches/join',
      JoinBranchRequest.toJson(request),
      JoinBranchResponse.fromJson,
    );
  }

  /** All memberships of the branch, or only those with the given status. */
  listMembers(branchId: string, status = ''): Promise<ListMembersResponse> {
    return this._client._get(membersPath(branchId), ListMembersResponse.fromJson, {
      cache: true,
      query: status ? { status } : null,
    });
  }

  approveMember(branchId: string, memberId: string): Promise<void> {
    return this._client._post(membersPath(branchId, memberId, 'approve'), null, ignoreValue);
  }

  rejectMember(branchId: string, memberId: string): Promise<void> {
    return this._client._post(membersPath(branchId, memberId, 'reject'), null, ignoreValue);
  }

  addMember(branchId: string, email: string, role: string, title: string): Promise<void> {
    return this._client._post(
      membersPath(branchId),
      AddMemberRequest.toJson({ email, role, title }),
      ignoreValue,
    );
  }

  /** Without a title the stored one is kept; a given title (even empty) replaces it. */
  updateMemberRole(
    branchId: string,
    memberId: string,
    role: string,
    title?: string | null,
  ): Promise<void> {
    return this._client._patch(
      membersPath(branchId, memberId, 'role'),
      UpdateMemberRoleRequest.toJson({ role, title }),
      ignoreValue,
    );
  }

  removeMember(branchId: string, memberId: string): Promise<void> {
    return this._client._delete(membersPath(branchId, memberId), ignoreValue);
  }
}
