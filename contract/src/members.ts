import * as v from 'valibot';
import { cappedText, maybe, text } from './schema.ts';

export const ROLES = ['BRANCH_ADMIN', 'BRANCH_SECRETARY', 'MEMBER'] as const;

/** One membership of a user in a branch, as its administrators see it. */
export const Member = v.object({
  /** The membership id, used in member paths (not the user id). */
  id: text,
  userId: text,
  name: text,
  email: text,
  role: text,
  title: maybe(text),
  status: text,
  publicKey: maybe(text),
  joinedAt: maybe(text),
  createdAt: text,
});
export type Member = v.InferOutput<typeof Member>;

export const ListMembersResponse = v.object({ members: maybe(v.array(Member)) });
export type ListMembersResponse = v.InferOutput<typeof ListMembersResponse>;

/** "?status=": only the members in that status. */
export const ListMembersQuery = v.object({ status: v.optional(cappedText(32)) });
export type ListMembersQuery = v.InferOutput<typeof ListMembersQuery>;

export const AddMemberRequest = v.object({
  email: cappedText(320, 1),
  role: v.picklist(ROLES),
  /** Counted as people see it by the server, beside the schema. */
  title: v.optional(text),
});
export type AddMemberRequest = v.InferOutput<typeof AddMemberRequest>;

export const UpdateMemberRoleRequest = v.object({
  role: v.picklist(ROLES),
  /** Absent keeps the stored title. */
  title: v.optional(text),
});
export type UpdateMemberRoleRequest = v.InferOutput<typeof UpdateMemberRoleRequest>;

/** An active member of a branch with the public key that file keys are wrapped for. */
export const BranchPublicKey = v.object({
  userId: text,
  role: text,
  title: maybe(text),
  name: text,
  email: text,
  /** Empty for a user who has no key pair. */
  publicKey: text,
});
export type BranchPublicKey = v.InferOutput<typeof BranchPublicKey>;

export const ListPublicKeysResponse = v.object({ users: maybe(v.array(BranchPublicKey)) });
export type ListPublicKeysResponse = v.InferOutput<typeof ListPublicKeysResponse>;
