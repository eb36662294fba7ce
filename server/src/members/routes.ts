import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  AddMemberRequest,
  ListMembersQuery,
  ListMembersResponse,
  ListPublicKeysResponse,
  Member,
  StatusResponse,
  UpdateMemberRoleRequest,
  TextRules,
} from '@velmora/contract';
import { readText } from '../common/input.ts';
import { isoNow, type AppContext } from '../context.ts';
import { findUserByEmail } from '../auth/users.ts';
import { ADMIN_ROLES, currentMembership, isAdminRole, requireAdmin } from '../http/branchGuard.ts';
import { conflict, notFound } from '../http/errors.ts';
import { contractRoutes, routeSchema } from '../http/contract.ts';
import { withParams } from '../http/schema.ts';

const MemberMessages = {
  notFound: '成员不存在',
  notRegistered: '该邮箱尚未注册',
  alreadyMember: '该用户已是支部成员',
  notPending: '该成员不在待审核状态',
  notActive: '该成员尚未通过审核',
  lastAdmin: '支部至少需要保留一名管理员',
} as const;

interface MemberRow {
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

export function memberJson(row: MemberRow) {
  return {
    id: row.id,
    userId: row.user_id,
    name: row.name,
    email: row.email,
    role: row.role,
    title: row.title,
    status: row.status,
    publicKey: row.public_key,
    joinedAt: row.joined_at,
    createdAt: row.created_at,
  };
}

const MEMBER_SELECT = `SELECT m.id, m.user_id, u.name, u.email, m.role, m.title, m.status, u.public_key,
                              m.joined_at, m.created_at
                         FROM memberships m JOIN users u ON u.id = m.user_id`;

function findMember(ctx: AppContext, branchId: string, memberId: string): MemberRow {
  const row = ctx
    .sql(`${MEMBER_SELECT} WHERE m.branch_id = ? AND m.id = ?`)
    .get(branchId, memberId) as MemberRow | undefined;
  if (!row) throw notFound(MemberMessages.notFound);
  return row;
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

/** A member title: absent stays absent, blank is none (""). */
function readTitle(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  return readText(raw, TextRules.memberTitle) ?? '';
}

const branchId = (request: FastifyRequest) => currentMembership(request).branchId;

const memberParams = withParams('memberId');

export async function memberRoutes(instance: FastifyInstance): Promise<void> {
  const app = contractRoutes(instance);
  const ctx = app.ctx;
  const adminOnly = { onRequest: requireAdmin };

  app.get(
    '/members',
    {
      ...adminOnly,
      schema: routeSchema({ querystring: ListMembersQuery, response: ListMembersResponse }),
    },
    async (request) => {
      const status = request.query.status ?? '';
      const rows = (
        status === ''
          ? ctx
              .sql(`${MEMBER_SELECT} WHERE m.branch_id = ? ORDER BY m.created_at, m.rowid`)
              .all(branchId(request))
          : ctx
              .sql(
                `${MEMBER_SELECT} WHERE m.branch_id = ? AND m.status = ? ORDER BY m.created_at, m.rowid`,
              )
              .all(branchId(request), status)
      ) as MemberRow[];
      return { members: rows.map(memberJson) };
    },
  );

  app.post(
    '/members/:memberId/approve',
    { ...adminOnly, schema: routeSchema({ params: memberParams, response: Member }) },
    async (request) => {
      const branch = branchId(request);
      return ctx.db.transaction(() => {
        const member = findMember(ctx, branch, request.params.memberId);
        if (member.status !== 'PENDING') throw conflict(MemberMessages.notPending);
        ctx
          .sql("UPDATE memberships SET status = 'ACTIVE', joined_at = ? WHERE id = ?")
          .run(isoNow(ctx), member.id);
        return memberJson(findMember(ctx, branch, member.id));
      })();
    },
  );

  app.post(
    '/members/:memberId/reject',
    { ...adminOnly, schema: routeSchema({ params: memberParams, response: StatusResponse }) },
    async (request) => {
      const branch = branchId(request);
      ctx.db.transaction(() => {
        const member = findMember(ctx, branch, request.params.memberId);
        if (member.status !== 'PENDING') throw conflict(MemberMessages.notPending);
        // The application is withdrawn entirely; the user may apply again.
        ctx.sql('DELETE FROM memberships WHERE id = ?').run(member.id);
      })();
      return { status: 'REJECTED' };
    },
  );

  app.post(
    '/members',
    { ...adminOnly, schema: routeSchema({ body: AddMemberRequest, response: Member }) },
    async (request) => {
      const branch = branchId(request);
      const title = readTitle(request.body.title) ?? '';
      const user = findUserByEmail(ctx, request.body.email);
      if (!user) throw notFound(MemberMessages.notRegistered);
      const now = isoNow(ctx);
      return ctx.db.transaction(() => {
        const existing = ctx
          .sql('SELECT id, status FROM memberships WHERE branch_id = ? AND user_id = ?')
          .get(branch, user.id) as { id: string; status: string } | undefined;
        if (existing && existing.status !== 'PENDING') throw conflict(MemberMessages.alreadyMember);
        if (existing) {
          // Adding someone who has applied grants the application with the chosen role.
          ctx
            .sql(
              "UPDATE memberships SET role = ?, title = ?, status = 'ACTIVE', joined_at = ? WHERE id = ?",
            )
            .run(request.body.role, title, now, existing.id);
          return memberJson(findMember(ctx, branch, existing.id));
        }
        const id = randomUUID();
        ctx
          .sql(
            `INSERT INTO memberships (id, branch_id, user_id, role, title, status, created_at, joined_at)
             VALUES (?, ?, ?, ?, ?, 'ACTIVE', ?, ?)`,
          )
          .run(id, branch, user.id, request.body.role, title, now, now);
        return memberJson(findMember(ctx, branch, id));
      })();
    },
  );

  app.patch(
    '/members/:memberId/role',
    {
      ...adminOnly,
      schema: routeSchema({
        params: memberParams,
        body: UpdateMemberRoleRequest,
        response: Member,
      }),
    },
    async (request) => {
      const branch = branchId(request);
      const title = readTitle(request.body.title);
      return ctx.db.transaction(() => {
        const member = findMember(ctx, branch, request.params.memberId);
        if (member.status !== 'ACTIVE') throw conflict(MemberMessages.notActive);
        if (!isAdminRole(request.body.role)) keepAnAdmin(ctx, member, branch);
        ctx
          .sql('UPDATE memberships SET role = ?, title = COALESCE(?, title) WHERE id = ?')
          .run(request.body.role, title ?? null, member.id);
        return memberJson(findMember(ctx, branch, member.id));
      })();
    },
  );

  app.delete(
    '/members/:memberId',
    { ...adminOnly, schema: routeSchema({ params: memberParams, response: StatusResponse }) },
    async (request) => {
      const branch = branchId(request);
      ctx.db.transaction(() => {
        const member = findMember(ctx, branch, request.params.memberId);
        keepAnAdmin(ctx, member, branch);
        // The guard reads memberships on every request, so the member's rights end here.
        ctx.sql('DELETE FROM memberships WHERE id = ?').run(member.id);
      })();
      return { status: 'REMOVED' };
    },
  );

  app.get(
    '/public-keys',
    { schema: routeSchema({ response: ListPublicKeysResponse }) },
    async (request) => {
      const rows = ctx
        .sql(
          `${MEMBER_SELECT} WHERE m.branch_id = ? AND m.status = 'ACTIVE' ORDER BY m.created_at, m.rowid`,
        )
        .all(branchId(request)) as MemberRow[];
      return {
        users: rows.map((row) => ({
          userId: row.user_id,
          role: row.role,
          title: row.title,
          name: row.name,
          email: row.email,
          publicKey: row.public_key,
        })),
      };
    },
  );
}
