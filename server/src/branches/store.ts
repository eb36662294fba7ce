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
export async function branchesOf(ctx: AppContext, userId: string): Promise<BranchRow[]> {
  return ctx.db.all<BranchRow>(
    `SELECT b.id, b.name, b.description, b.invite_code, m.role, m.title, m.status
       FROM memberships m JOIN branches b ON b.id = m.branch_id
      WHERE m.user_id = ? ORDER BY m.created_at, m.id`,
    userId,
  );
}

/** Creates a branch under a fresh invitation code, with its creator as its administrator. */
export async function createBranch(
  ctx: AppContext,
  branch: { name: string; description: string | null; createdBy: string; now: string },
): Promise<BranchRow> {
  const { name, description, createdBy, now } = branch;
  const id = randomUUID();
  return ctx.db.transaction(async () => {
    // A code another branch holds (however rarely) is drawn again; the
    // statement itself checks, so a branch created meanwhile cannot share it.
    let code = generateInviteCode();
    while (
      (
        await ctx.db.run(
          `INSERT INTO branches (id, name, description, invite_code, created_by, created_at)
           VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (invite_code) DO NOTHING`,
          id,
          name,
          description,
          code,
          createdBy,
          now,
        )
      ).changes === 0
    ) {
      code = generateInviteCode();
    }
    await ctx.db.run(
      `INSERT INTO memberships (id, branch_id, user_id, role, title, status, created_at, joined_at)
       VALUES (?, ?, ?, 'BRANCH_ADMIN', '', 'ACTIVE', ?, ?)`,
      randomUUID(),
      id,
      createdBy,
      now,
      now,
    );
    return {
      id,
      name,
      description,
      invite_code: code,
      role: 'BRANCH_ADMIN',
      title: '',
      status: 'ACTIVE',
    };
  });
}

export async function findBranchByInvite(
  ctx: AppContext,
  inviteCode: string,
): Promise<{ id: string; name: string } | undefined> {
  return ctx.db.get('SELECT id, name FROM branches WHERE invite_code = ?', inviteCode);
}

/** Records the user's application to a branch; refused when they applied or belong already. */
export async function applyToBranch(
  ctx: AppContext,
  branchId: string,
  userId: string,
  now: string,
): Promise<void> {
  const applied = await ctx.db.run(
    `INSERT INTO memberships (id, branch_id, user_id, role, title, status, created_at)
     VALUES (?, ?, ?, 'MEMBER', '', 'PENDING', ?) ON CONFLICT (branch_id, user_id) DO NOTHING`,
    randomUUID(),
    branchId,
    userId,
    now,
  );
  if (applied.changes > 0) return;
  const existing = await ctx.db.get<{ status: string }>(
    'SELECT status FROM memberships WHERE branch_id = ? AND user_id = ?',
    branchId,
    userId,
  );
  throw conflict(
    existing?.status === 'PENDING' ? BranchMessages.alreadyApplied : BranchMessages.alreadyMember,
  );
}
