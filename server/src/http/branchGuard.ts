import type { FastifyRequest } from 'fastify';
import type { BranchMembership } from '../context.ts';
import { activeMembership } from '../members/membership.ts';
import { forbidden, httpError, Messages } from './errors.ts';

export const ADMIN_ROLES: readonly string[] = ['BRANCH_ADMIN', 'BRANCH_SECRETARY'];
export const isAdminRole = (role: string): boolean => ADMIN_ROLES.includes(role);

/**
 * The one guard in front of every path under "/branches/{branchId}/": the
 * caller (already authenticated) must hold an active membership there. A branch
 * that does not exist is refused alike, so ids cannot be probed.
 */
export async function requireBranchMember(request: FastifyRequest): Promise<void> {
  const user = request.user;
  if (!user) throw httpError(401, Messages.loginRequired);
  const branchId = (request.params as { branchId?: unknown }).branchId;
  if (typeof branchId !== 'string' || branchId === '') throw forbidden(Messages.noBranchAccess);
  const row = await activeMembership(request.server.ctx, branchId, user.id);
  if (!row) throw forbidden(Messages.noBranchAccess);
  request.membership = row;
}

/** The caller's membership in the path's branch; only valid behind `requireBranchMember`. */
export function currentMembership(request: FastifyRequest): BranchMembership {
  if (!request.membership) throw forbidden(Messages.noBranchAccess);
  return request.membership;
}

/** Route hook for administrator-only operations under a branch path. */
export async function requireAdmin(request: FastifyRequest): Promise<void> {
  if (!isAdminRole(currentMembership(request).role)) throw forbidden(Messages.adminRequired);
}
