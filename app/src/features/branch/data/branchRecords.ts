import type * as v from 'valibot';
import * as wire from '@velmora/contract';
import { listOf, orDefault, read, recordOf, type Body, type Fields } from '../../../shared/utils/json';

/** The only membership status that makes a branch usable; compared exactly. */
export const ACTIVE_STATUS = 'ACTIVE';
/** An application to join that waits for an administrator. */
export const PENDING_STATUS = 'PENDING';

/** Both roles carry administrator rights everywhere in the client. */
export const ADMIN_ROLES: ReadonlySet<string> = new Set<(typeof wire.ROLES)[number]>([
  'BRANCH_ADMIN',
  'BRANCH_SECRETARY',
]);

export function isAdminRole(role: string): boolean {
  return ADMIN_ROLES.has(role);
}

const branch = wire.Branch.entries;
const BranchRecord = recordOf(wire.Branch, {
  read: {
    inviteCode: orDefault(branch.inviteCode, ''),
    role: orDefault(branch.role, ''),
    title: orDefault(branch.title, ''),
    status: orDefault(branch.status, ''),
  },
  drop: ['description'],
});

/**
 * One of the user's branches, with the user's role, title and membership
 * status there; only administrators of the branch (and its creator, once)
 * receive `inviteCode`.
 */
export type Branch = v.InferOutput<typeof BranchRecord>;

export const Branch = {
  fromJson: (value: unknown): Branch => read(BranchRecord, value, 'branch'),
};

const MyBranchesRecord = recordOf(wire.MyBranchesResponse, {
  read: { branches: listOf(BranchRecord) },
});
export type MyBranchesResponse = v.InferOutput<typeof MyBranchesRecord>;

export const MyBranchesResponse = {
  fromJson: (value: unknown): MyBranchesResponse => read(MyBranchesRecord, value),
};

export type CreateBranchRequest = Fields<typeof wire.CreateBranchRequest>;

export const CreateBranchRequest = {
  toJson: (r: CreateBranchRequest): Body<typeof wire.CreateBranchRequest> => ({
    name: r.name,
    ...(r.description ? { description: r.description } : {}),
  }),
};

export type JoinBranchRequest = Fields<typeof wire.JoinBranchRequest>;

export const JoinBranchRequest = {
  toJson: (r: JoinBranchRequest): Body<typeof wire.JoinBranchRequest> => ({
    inviteCode: r.inviteCode,
  }),
};

const JoinBranchRecord = recordOf(wire.JoinBranchResponse);

/** The application: its branch, that branch's name and the membership's status. */
export type JoinBranchResponse = v.InferOutput<typeof JoinBranchRecord>;

export const JoinBranchResponse = {
  fromJson: (value: unknown): JoinBranchResponse => read(JoinBranchRecord, value),
};

const MemberRecord = recordOf(wire.Member, {
  read: { title: orDefault(wire.Member.entries.title, '') },
  drop: ['publicKey', 'joinedAt', 'createdAt'],
});

/**
 * One membership of a user in a branch, as its administrators see it; `id`
 * is the membership id used in member paths (not the user id).
 */
export type Member = v.InferOutput<typeof MemberRecord>;

export const Member = {
  fromJson: (value: unknown): Member => read(MemberRecord, value, 'member'),
};

const ListMembersRecord = recordOf(wire.ListMembersResponse, {
  read: { members: listOf(MemberRecord) },
});
export type ListMembersResponse = v.InferOutput<typeof ListMembersRecord>;

export const ListMembersResponse = {
  fromJson: (value: unknown): ListMembersResponse => read(ListMembersRecord, value),
};

export type AddMemberRequest = Fields<typeof wire.AddMemberRequest>;

export const AddMemberRequest = {
  /** The title only when it has text once trimmed. */
  toJson(r: AddMemberRequest): Body<typeof wire.AddMemberRequest> {
    const title = r.title.trim();
    return { email: r.email, role: r.role, ...(title ? { title } : {}) };
  },
};

/** Without `title` (or with null) the stored title stays; given, even empty, it is replaced, trimmed. */
export type UpdateMemberRoleRequest = Omit<Fields<typeof wire.UpdateMemberRoleRequest>, 'title'> & {
  readonly title?: string | null;
};

export const UpdateMemberRoleRequest = {
  toJson(r: UpdateMemberRoleRequest): Body<typeof wire.UpdateMemberRoleRequest> {
    return { role: r.role, ...(r.title != null ? { title: r.title.trim() } : {}) };
  },
};
