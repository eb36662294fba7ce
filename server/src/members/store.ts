import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.ts';
import type { SqlValue } from '../db/index.ts';
import { ADMIN_ROLES, isAdminRole } from '../http/branchGuard.ts';
import { conflict, notFound } from '../http/errors.ts';

export const MemberMessages = {
  notFound: '成员不存在',
  notRegistered: '该邮箱尚未注册',
  alreadyMember: '该用户已是支部成员',
  notPending: '该成员不在待审核状态',
  notActive: '该成员尚未通过审核',
  lastAdmin: '支部至少需要保留一名管理员',
} as const;

export interface MemberRow {
  id: string;
  user_id: string;
  name: string;
  email: string;
  role: string;
  title: string;
  status: string;
  public_key: string;
  joined_at: string | null;
  created_at: string;
}

const MEMBER_SELECT = `SELECT m.id, m.user_id, u.name, u.email, m.role, m.title, m.status, u.public_key,
                              m.joined_at, m.created_at
                         FROM memberships m JOIN users u ON u.id = m.user_id`;
const JOIN_ORDER = 'ORDER BY m.created_at, m.id';

async function findMember(ctx: AppContext, branchId: string, memberId: string): Promise<MemberRow> {
  const row = await ctx.db.get<MemberRow>(
    `${MEMBER_SELECT} WHERE m.branch_id = ? AND m.id = ?`,
    branchId,
    memberId,
  );
  if (!row) throw notFound(MemberMessages.notFound);
  return row;
}

/** A branch's members in the order they applied or were added; of one status when it is given. */
export async function listMembers(
  ctx: AppContext,
  branchId: string,
  status: string | null,
): Promise<MemberRow[]> {
  return status === null
    ? ctx.db.all<MemberRow>(`${MEMBER_SELECT} WHERE m.branch_id = ? ${JOIN_ORDER}`, branchId)
    : ctx.db.all<MemberRow>(
        `${MEMBER_SELECT} WHERE m.branch_id = ? AND m.status = ? ${JOIN_ORDER}`,
        branchId,
        status,
      );
}

/**
 * Refuses a change that would leave the branch without an active
 * administrator. The branch row is locked first (a write that changes
 * nothing), so that two administrators stepping down at the same moment are
 * counted one after the other, on either engine.
 */
async function keepAnAdmin(ctx: AppContext, member: MemberRow, branchId: string): Promise<void> {
  if (member.status !== 'ACTIVE' || !isAdminRole(member.role)) return;
  await ctx.db.run('UPDATE branches SET name = name WHERE id = ?', branchId);
  const placeholders = ADMIN_ROLES.map(() => '?').join(', ');
  const admins = await ctx.db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM memberships
      WHERE branch_id = ? AND status = 'ACTIVE' AND role IN (${placeholders})`,
    branchId,
    ...ADMIN_ROLES,
  );
  if (admins!.n <= 1) throw conflict(MemberMessages.lastAdmin);
}

/**
 * Runs a write that settles the member's application (`?` last is the
 * membership's id). The write checks the status itself, so that of two
 * settlements at once only one takes effect. Returns the membership's id.
 */
async function settleApplication(
  ctx: AppContext,
  branchId: string,
  memberId: string,
  sql: string,
  ...params: SqlValue[]
): Promise<string> {
  const member = await findMember(ctx, branchId, memberId);
  const settled = await ctx.db.run(sql, ...params, member.id);
  if (settled.changes === 0) throw conflict(MemberMessages.notPending);
  return member.id;
}

/** A pending application, granted. */
export async function approveMember(
  ctx: AppContext,
  branchId: string,
  memberId: string,
  now: string,
): Promise<MemberRow> {
  return ctx.db.transaction(async () => {
    const id = await settleApplication(
      ctx,
      branchId,
      memberId,
      "UPDATE memberships SET status = 'ACTIVE', joined_at = ? WHERE status = 'PENDING' AND id = ?",
      now,
    );
    return findMember(ctx, branchId, id);
  });
}

/** A pending application, withdrawn entirely: the user may apply again. */
export async function rejectMember(
  ctx: AppContext,
  branchId: string,
  memberId: string,
): Promise<void> {
  await settleApplication(
    ctx,
    branchId,
    memberId,
    "DELETE FROM memberships WHERE status = 'PENDING' AND id = ?",
  );
}

/**
 * Makes a registered user an active member with a role and title. Adding
 * someone who has applied grants the application with the chosen role.
 */
export async function addMember(
  ctx: AppContext,
  member: { branchId: string; userId: string; role: string; title: string; now: string },
): Promise<MemberRow> {
  const { branchId, userId, role, title, now } = member;
  return ctx.db.transaction(async () => {
    const id = randomUUID();
    // A new member, or the user's pending application granted; a membership
    // that is already active stays as it is.
    const added = await ctx.db.get<{ id: string }>(
      `INSERT INTO memberships (id, branch_id, user_id, role, title, status, created_at, joined_at)
       VALUES (?, ?, ?, ?, ?, 'ACTIVE', ?, ?)
       ON CONFLICT (branch_id, user_id) DO UPDATE
         SET role = excluded.role, title = excluded.title, status = 'ACTIVE', joined_at = excluded.joined_at
         WHERE memberships.status = 'PENDING'
       RETURNING id`,
      id,
      branchId,
      userId,
      role,
      title,
      now,
      now,
    );
    if (!added) throw conflict(MemberMessages.alreadyMember);
    return findMember(ctx, branchId, added.id);
  });
}

/** An active member's new role, and title when one is given; the last administrator stays one. */
export async function changeRole(
  ctx: AppContext,
  change: { branchId: string; memberId: string; role: string; title: string | undefined },
): Promise<MemberRow> {
  return ctx.db.transaction(async () => {
    const member = await findMember(ctx, change.branchId, change.memberId);
    if (member.status !== 'ACTIVE') throw conflict(MemberMessages.notActive);
    if (!isAdminRole(change.role)) await keepAnAdmin(ctx, member, change.branchId);
    await ctx.db.run(
      'UPDATE memberships SET role = ?, title = COALESCE(?, title) WHERE id = ?',
      change.role,
      change.title ?? null,
      member.id,
    );
    return findMember(ctx, change.branchId, member.id);
  });
}

/**
 * Removes a member, unless they are the last administrator. The branch guard
 * reads memberships on every request, so the member's rights end here.
 */
export async function removeMember(
  ctx: AppContext,
  branchId: string,
  memberId: string,
): Promise<void> {
  await ctx.db.transaction(async () => {
    const member = await findMember(ctx, branchId, memberId);
    await keepAnAdmin(ctx, member, branchId);
    await ctx.db.run('DELETE FROM memberships WHERE id = ?', member.id);
  });
}
