import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { conflict } from '../http/errors.ts';
import { generateInviteCode } from './inviteCode.ts';

export const BranchMessages = {
  invalidInvite: '邀请码无效',
  alreadyMember: '你已是该支部成员',
  alreadyApplied: '你已申请加入该支部，请等待管理员审核',
} as const;

/** A branch with the reader's membership of it. */
export interface BranchRow {
  id: string;
  name: string;
  description: string | null;
  invite_code: string;
  role: string;
  title: string;
  status: string;
}

/** Every branch the user belongs to or has applied to, in the order they did. */
export function branchesOf(ctx: AppContext, userId: string): BranchRow[] {
  return ctx
    .sql(
      `SELECT b.id, b.name, b.description, b.invite_code, m.role, m.title, m.status
         FROM memberships m JOIN branches b ON b.id = m.branch_id
        WHERE m.user_id = ? ORDER BY m.created_at, m.rowid`,
    )
    .all(userId) as BranchRow[];
}

/** Creates a branch under a fresh invitation code, with its creator as its administrator. */
export function createBranch(
  ctx: AppContext,
  branch: { name: string; description: string | null; createdBy: string; now: string },
): BranchRow {
  const { name, description, createdBy, now } = branch;
  const id = randomUUID();
  return ctx.sqlite.transaction(() => {
    let code = generateInviteCode();
    const taken = ctx.sql('SELECT 1 FROM branches WHERE invite_code = ?');
    while (taken.get(code)) code = generateInviteCode();
    ctx
      .sql(
        'INSERT INTO branches (id, name, description, invite_code, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(id, name, description, code, createdBy, now);
    ctx
      .sql(
        `INSERT INTO memberships (id, branch_id, user_id, role, title, status, created_at, joined_at)
         VALUES (?, ?, ?, 'BRANCH_ADMIN', '', 'ACTIVE', ?, ?)`,
      )
      .run(randomUUID(), id, createdBy, now, now);
    return {
      id,
      name,
      description,
      invite_code: code,
      role: 'BRANCH_ADMIN',
      title: '',
      status: 'ACTIVE',
    };
  })();
}

export function findBranchByInvite(
  ctx: AppContext,
  inviteCode: string,
): { id: string; name: string } | undefined {
  return ctx.sql('SELECT id, name FROM branches WHERE invite_code = ?').get(inviteCode) as
    { id: string; name: string } | undefined;
}

/** Records the user's application to a branch; refused when they applied or belong already. */
export function applyToBranch(
  ctx: AppContext,
  branchId: string,
  userId: string,
  now: string,
): void {
  ctx.sqlite.transaction(() => {
    const existing = ctx
      .sql('SELECT status FROM memberships WHERE branch_id = ? AND user_id = ?')
      .get(branchId, userId) as { status: string } | undefined;
    if (existing?.status === 'PENDING') throw conflict(BranchMessages.alreadyApplied);
    if (existing) throw conflict(BranchMessages.alreadyMember);
    ctx
      .sql(
        `INSERT INTO memberships (id, branch_id, user_id, role, title, status, created_at)
         VALUES (?, ?, ?, 'MEMBER', '', 'PENDING', ?)`,
      )
      .run(randomUUID(), branchId, userId, now);
  })();
}
