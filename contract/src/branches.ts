import * as v from 'valibot';
import { cappedText, maybe, text } from './schema.ts';

/** One of the caller's branches, with the caller's role, title and membership status there. */
export const Branch = v.object({
  id: text,
  name: text,
  description: maybe(text),
  /** Only the branch's active administrators receive it. */
  inviteCode: maybe(text),
  role: maybe(text),
  title: maybe(text),
  status: maybe(text),
});
export type Branch = v.InferOutput<typeof Branch>;

export const MyBranchesResponse = v.object({ branches: maybe(v.array(Branch)) });
export type MyBranchesResponse = v.InferOutput<typeof MyBranchesResponse>;

export const CreateBranchRequest = v.object({
  // Lengths as people see them are the server's check, beside the schema.
  name: text,
  description: v.optional(text),
});
export type CreateBranchRequest = v.InferOutput<typeof CreateBranchRequest>;

export const JoinBranchRequest = v.object({ inviteCode: cappedText(64, 1) });
export type JoinBranchRequest = v.InferOutput<typeof JoinBranchRequest>;

export const JoinBranchResponse = v.object({ branchId: text, name: text, status: text });
export type JoinBranchResponse = v.InferOutput<typeof JoinBranchResponse>;
