import {
  asObject,
  optList,
  optString,
  reqString,
  type JsonObject,
} from '../../../shared/utils/json';

/** The only membership status that makes a branch usable; compared exactly. */
export const ACTIVE_STATUS = 'ACTIVE';
/** An application to join that waits for an administrator. */
export const PENDING_STATUS = 'PENDING';

/** Both roles carry administrator rights everywhere in the client. */
export const ADMIN_ROLES: ReadonlySet<string> = new Set(['BRANCH_ADMIN', 'BRANCH_SECRETARY']);

export function isAdminRole(role: string): boolean {
  return ADMIN_ROLES.has(role);
}

/** A key that may be present as text or null, and is not kept. */
function acceptNullableText(json: JsonObject, key: string): void {
  optString(json, key);
}

/** One of the user's branches, with the user's role, title and membership status there. */
export interface Branch {
  readonly id: string;
  readonly name: string;
  /** Only administrators of the branch (and its creator, once) receive it. */
  readonly inviteCode: string;
  readonly role: string;
  readonly title: string;
  readonly status: string;
}

export const Branch = {
  fromJson(value: unknown): Branch {
    const json = asObject(value, 'branch');
    acceptNullableText(json, 'description');
    return Object.freeze({
      id: reqString(json, 'id'),
      name: reqString(json, 'name'),
      inviteCode: optString(json, 'inviteCode', ''),
      role: optString(json, 'role', ''),
      title: optString(json, 'title', ''),
      status: optString(json, 'status', ''),
    });
  },
};

export interface MyBranchesResponse {
  readonly branches: readonly Branch[];
}

export const MyBranchesResponse = {
  fromJson(value: unknown): MyBranchesResponse {
    const json = asObject(value);
    return { branches: Object.freeze(optList(json, 'branches', Branch.fromJson)) };
  },
};

export interface CreateBranchRequest {
  readonly name: string;
  readonly description: string;
}

export const CreateBranchRequest = {
  toJson: (r: CreateBranchRequest): JsonObject => ({
    name: r.name,
    ...(r.description ? { description: r.description } : {}),
  }),
};

export interface JoinBranchRequest {
  readonly inviteCode: string;
}

export const JoinBranchRequest = {
  toJson: (r: JoinBranchRequest): JsonObject => ({ inviteCode: r.inviteCode }),
};

export interface JoinBranchResponse {
  readonly branchId: string;
  /** The name of the branch applied to. */
  readonly name: string;
  readonly status: string;
}

export const JoinBranchResponse = {
  fromJson(value: unknown): JoinBranchResponse {
    const json = asObject(value);
    return {
      branchId: reqString(json, 'branchId'),
      name: reqString(json, 'name'),
      status: reqString(json, 'status'),
    };
  },
};

/** One membership of a user in a branch, as its administrators see it. */
export interface Member {
  /** The membership id, used in member paths (not the user id). */
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly email: string;
  readonly role: string;
  readonly title: string;
  readonly status: string;
}

export const Member = {
  fromJson(value: unknown): Member {
    const json = asObject(value, 'member');
    acceptNullableText(json, 'publicKey');
    acceptNullableText(json, 'joinedAt');
    reqString(json, 'createdAt');
    return Object.freeze({
      id: reqString(json, 'id'),
      userId: reqString(json, 'userId'),
      name: reqString(json, 'name'),
      email: reqString(json, 'email'),
      role: reqString(json, 'role'),
      title: optString(json, 'title', ''),
      status: reqString(json, 'status'),
    });
  },
};

export interface ListMembersResponse {
  readonly members: readonly Member[];
}

export const ListMembersResponse = {
  fromJson(value: unknown): ListMembersResponse {
    const json = asObject(value);
    return { members: Object.freeze(optList(json, 'members', Member.fromJson)) };
  },
};

export interface AddMemberRequest {
  readonly email: string;
  readonly role: string;
  readonly title: string;
}

export const AddMemberRequest = {
  /** The title only when it has text once trimmed. */
  toJson(r: AddMemberRequest): JsonObject {
    const title = r.title.trim();
    return { email: r.email, role: r.role, ...(title ? { title } : {}) };
  },
};

export interface UpdateMemberRoleRequest {
  readonly role: string;
  /** Absent keeps the stored title; given (even empty) replaces it, trimmed. */
  readonly title?: string | null;
}

export const UpdateMemberRoleRequest = {
  toJson(r: UpdateMemberRoleRequest): JsonObject {
    return { role: r.role, ...(r.title != null ? { title: r.title.trim() } : {}) };
  },
};
