import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.ts';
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
const JOIN_ORDER = 'ORDER BY m.created_at, m.rowid';

function findMember(ctx: AppContext, branchId: string, memberId: string): MemberRow {
  const row = ctx
    .sql(`${MEMBER_SELECT} WHERE m.branch_id = ? AND m.id = ?`)
    .get(branchId, memberId) as MemberRow | undefined;
  if (!row) throw notFound(MemberMessages.notFound);
  return row;
}

/** A branch's members in the order they applied or were added; of one status when it is given. */
export function listMembers(ctx: AppContext, branchId: string, status: string | null): MemberRow[] {
  return (
    status === null
      ? ctx.sql(`${MEMBER_SELECT} WHERE m.branch_id = ? ${JOIN_ORDER}`).all(branchId)
      : ctx
          .sql(`${MEMBER_SELECT} WHERE m.branch_id = ? AND m.status = ? ${JOIN_ORDER}`)
          .all(branchId, status)
  ) as MemberRow[];
}

function activeAdminCount(ctx: AppContext, branchId: string): number {
  const placeholders = ADMIN_ROLES.map(() => '?').join(', ');
  return (
    ctx
      .sql(
        `SELECT COUNT(*) AS n FROM memberships WHERE branch_id = ? AND status = 'ACTIVE' AND role IN (${placeholders})`,
      )
      .get(branchId, ...ADMIN_ROLES) as { n: number }
  ).n;
}

/** Refuses a change that would leave the branch without an active administrator. */
function keepAnAdmin(ctx: AppContext, member: MemberRow, branchId: string): void {
  if (
    member.status === 'ACTIVE' &&
    isAdminRole(member.role) &&
    activeAdminCount(ctx, branchId) <= 1
  ) {
    throw conflict(MemberMessages.lastAdmin);
  }
}

/** A pending application, granted. */
export function approveMember(
  ctx: AppContext,
  branchId: string,
  memberId: string,
  now: string,
): MemberRow {
  return ctx.sqlite.transaction(() => {
    const member = findMember(ctx, branchId, memberId);
    if (member.status !== 'PENDING') throw conflict(MemberMessages.notPending);
    ctx
      .sql("UPDATE memberships SET status = 'ACTIVE', joined_at = ? WHERE id = ?")
      .run(now, member.id);
    return findMember(ctx, branchId, member.id);
  })();
}

/** A pending application, withdrawn entirely: the user may apply again. */
export function rejectMember(ctx: AppContext, branchId: string, memberId: string): void {
  ctx.sqlite.transaction(() => {
    const member = findMember(ctx, branchId, memberId);
    if (member.status !== 'PENDING') throw conflict(MemberMessages.notPending);
    ctx.sql('DELETE FROM memberships WHERE id = ?').run(member.id);
  })();
}

/**
 * Makes a registered user an active member with a role and title. Adding
 * someone who has applied grants the application with the chosen role.
 */
export function addMember(
  ctx: AppContext,
  member: { branchId: string; userId: string; role: string; title: string; now: string },
): MemberRow {
  const { branchId, userId, role, title, now } = member;
  return ctx.sqlite.transaction(() => {
    const existing = ctx
      .sql('SELECT id, status FROM memberships WHERE branch_id = ? AND user_id = ?')
      .get(branchId, userId) as { id: string; status: string } | undefined;
    if (existing && existing.status !== 'PENDING') throw conflict(MemberMessages.alreadyMember);
    if (existing) {
      ctx
        .sql(
          "UPDATE memberships SET role = ?, title = ?, status = 'ACTIVE', joined_at = ? WHERE id = ?",
        )
        .run(role, title, now, existing.id);
      return findMember(ctx, branchId, existing.id);
    }
    const id = randomUUID();
    ctx
      .sql(
        `INSERT INTO memberships (id, branch_id, user_id, role, title, status, created_at, joined_at)
         VALUES (?, ?, ?, ?, ?, 'ACTIVE', ?, ?)`,
      )
      .run(id, branchId, userId, role, title, now, now);
    return findMember(ctx, branchId, id);
  })();
}

/** An active member's new role, and title when one is given; the last administrator stays one. */
export function changeRole(
  ctx: AppContext,
  change: { branchId: string; memberId: string; role: string; title: string | undefined },
): MemberRow {
  return ctx.sqlite.transaction(() => {
    const member = findMember(ctx, change.branchId, change.memberId);
    if (member.status !== 'ACTIVE') throw conflict(MemberMessages.notActive);
    if (!isAdminRole(change.role)) keepAnAdmin(ctx, member, change.branchId);
    ctx
      .sql('UPDATE memberships SET role = ?, title = COALESCE(?, title) WHERE id = ?')
      .run(change.role, change.title ?? null, member.id);
    return findMember(ctx, change.branchId, member.id);
  })();
}

/**
 * Removes a member, unless they are the last administrator. The branch guard
 * reads memberships on every request, so the member's rights end here.
 */
export function removeMember(ctx: AppContext, branchId: string, memberId: string): void {
  ctx.sqlite.transaction(() => {
    const member = findMember(ctx, branchId, memberId);
    keepAnAdmin(ctx, member, branchId);
    ctx.sql('DELETE FROM memberships WHERE id = ?').run(member.id);
  })();
}
