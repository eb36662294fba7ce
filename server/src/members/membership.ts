import type { AppContext, BranchMembership } from '../context.ts';

/** The user's active membership in the branch, as the branch guard hands it to the routes. */
export function activeMembership(
  ctx: AppContext,
  branchId: string,
  userId: string,
): Promise<BranchMembership | undefined> {
  return ctx.db.get<BranchMembership>(
    `SELECT id, branch_id AS "branchId", user_id AS "userId", role, title
       FROM memberships WHERE branch_id = ? AND user_id = ? AND status = 'ACTIVE'`,
    branchId,
    userId,
  );
}
